/*
 * Checks the real DOM that a message body turns into: which parts become links, where they point,
 * and which clicks on them are refused. The bodies include markup and script addresses, which must
 * come out as text and never as elements.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageBody } from './MessageBody';

afterEach(cleanup);

describe('MessageBody', () => {
  it('renders links that open outside the page and pass nothing on', () => {
    const { container } = render(
      <MessageBody body="смотри https://example.com/x?a=1&b=2, потом http://b.c" />,
    );
    const links = [...container.querySelectorAll('a')];
    // The hrefs are the parsed addresses, so the bare host gains a slash, while the comma after
    // the first address counts as part of it.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      'https://example.com/x?a=1&b=2,',
      'http://b.c/',
    ]);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
    }
    // The visible text equals the body exactly, so splitting it into segments loses or adds no
    // character.
    expect(container.textContent).toBe('смотри https://example.com/x?a=1&b=2, потом http://b.c');
  });

  // The last column says whether the click's default must be prevented. A middle click is sent as
  // auxclick because browsers report it that way, which is why the link needs a handler for each
  // event.
  it.each([
    ['a plain click', 'click', {}, false],
    ['a middle click', 'auxclick', { button: 1 }, true],
    ['Ctrl+click', 'click', { ctrlKey: true }, true],
    ['Shift+click', 'click', { shiftKey: true }, true],
    ['Ctrl+Shift+click', 'click', { ctrlKey: true, shiftKey: true }, true],
    ['Alt+click', 'click', { altKey: true }, true],
  ] as const)('leaves the browser nothing to open on %s', (_name, kind, init, refused) => {
    const { container } = render(<MessageBody body="https://example.com/x" />);
    const link = container.querySelector('a')!;
    // An event's dispatch answers whether it went through without its default being prevented.
    const event = new MouseEvent(kind, { bubbles: true, cancelable: true, ...init });
    expect(fireEvent(link, event)).toBe(!refused);
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)><b>жирный</b>'],
    ['a script address', 'javascript:alert(1)'],
    ['an upper-case scheme', 'HTTP://example.com'],
  ])('shows %s as plain text only', (_name, body) => {
    const { container } = render(<MessageBody body={body} />);
    // Only elements count as children, so zero means that the whole body became text nodes, with
    // no link either.
    expect(container.children).toHaveLength(0);
    expect(container.textContent).toBe(body);
  });

  it('shows a link inside markup-like text as written and points it at the encoded address', () => {
    const { container } = render(<MessageBody body={'https://a.b/"><script>x</script>'} />);
    expect(container.querySelector('script')).toBeNull();
    const link = container.querySelector('a');
    expect(link?.textContent).toBe('https://a.b/"><script>x</script>');
    expect(link?.getAttribute('href')).toBe('https://a.b/%22%3E%3Cscript%3Ex%3C/script%3E');
  });
});
