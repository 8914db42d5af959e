/*
 * Checks how a message body is cut into text and link segments, and which addresses may become
 * links. The cutting cases compare the full list of segments, so a lost character, a split text or
 * a wrong address all show. The address cases call the URL check alone, which the cutting relies
 * on to refuse a candidate.
 */
import { describe, expect, it } from 'vitest';
import { type ChatTextSegment, getSafeHttpUrl, parseChatText } from './chat-text';

const text = (value: string): ChatTextSegment => ({ kind: 'text', text: value });
/**
 * The address is given apart from the visible text, because the two differ once the URL parser has
 * normalised it.
 */
const link = (value: string, href: string): ChatTextSegment => ({ kind: 'link', text: value, href });

describe('chat link cutting', () => {
  it.each<[string, string, ChatTextSegment[]]>([
    ['a body without links', 'просто текст', [text('просто текст')]],
    ['an empty body', '', [text('')]],
    [
      'a link inside a sentence',
      'смотри https://example.com/a?b=1 тут',
      [text('смотри '), link('https://example.com/a?b=1', 'https://example.com/a?b=1'), text(' тут')],
    ],
    [
      'a link followed by a full stop',
      'see http://example.com.',
      [text('see '), link('http://example.com', 'http://example.com/'), text('.')],
    ],
    [
      'a link inside brackets',
      '(https://example.com/x)',
      [text('('), link('https://example.com/x', 'https://example.com/x'), text(')')],
    ],
    [
      'an address whose own closing bracket is cut too',
      'https://en.wikipedia.org/wiki/Lynx_(cat)!',
      [
        link('https://en.wikipedia.org/wiki/Lynx_(cat', 'https://en.wikipedia.org/wiki/Lynx_(cat'),
        text(')!'),
      ],
    ],
    [
      'a run of mixed trailing punctuation',
      'https://a.example/p?!;:]}',
      [link('https://a.example/p', 'https://a.example/p'), text('?!;:]}')],
    ],
    [
      'a scheme and host in capitals',
      'HTTPS://EXAMPLE.COM',
      [link('HTTPS://EXAMPLE.COM', 'https://example.com/')],
    ],
    [
      'a link that starts inside a word',
      'адресhttp://example.com',
      [text('адрес'), link('http://example.com', 'http://example.com/')],
    ],
    [
      'links separated by angle brackets and a line break',
      '<https://a.example>\nhttp://b.example',
      [
        text('<'),
        link('https://a.example', 'https://a.example/'),
        text('>\n'),
        link('http://b.example', 'http://b.example/'),
      ],
    ],
    [
      'a link ended by a non-breaking space',
      'https://a.example\u00a0дальше',
      [link('https://a.example', 'https://a.example/'), text('\u00a0дальше')],
    ],
    ['a scheme with nothing after it', 'http:// и всё', [text('http:// и всё')]],
    ['a candidate that is only punctuation after the scheme', 'конец http://.', [text('конец http://.')]],
    ['a candidate that does not parse', 'see http://a%zz.example!', [text('see http://a%zz.example!')]],
    ['a candidate with a bad host', 'https://[::1 тут', [text('https://[::1 тут')]],
    [
      'another scheme',
      'javascript:alert(1) ftp://example.com',
      [text('javascript:alert(1) ftp://example.com')],
    ],
  ])('cuts %s', (_label, body, expected) => {
    expect(parseChatText(body)).toEqual(expected);
  });

  it('never turns markup into anything but text', () => {
    // A "<" ends a candidate, so the address stops before the script tag, and the tag stays as
    // literal characters in a text segment.
    const segments = parseChatText('<img src=x onerror=alert(1)> https://a.example/<script>');
    expect(segments).toEqual([
      text('<img src=x onerror=alert(1)> '),
      link('https://a.example/', 'https://a.example/'),
      text('<script>'),
    ]);
  });
});

describe('safe link addresses', () => {
  it.each([
    ['https://Example.COM', 'https://example.com/'],
    ['http://example.com:80/a', 'http://example.com/a'],
    ['https://пример.рф/путь', 'https://xn--e1afmkfd.xn--p1ai/%D0%BF%D1%83%D1%82%D1%8C'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['http://', null],
  ])('gives %s the address %s', (candidate, expected) => {
    expect(getSafeHttpUrl(candidate)).toBe(expected);
  });
});
