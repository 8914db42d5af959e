/*
 * Checks the collapse button's name and tooltip in both languages, and that a press calls the
 * handler without side effects. The button is found by its accessible name in the first test and
 * by its class in the second.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PanelCollapseButton } from './PanelCollapseButton';

afterEach(cleanup);

describe('PanelCollapseButton', () => {
  it.each([
    ['ru', 'Свернуть панель'],
    ['en', 'Collapse panel'],
  ] as const)('in %s is an icon button named and titled %s', (locale: Locale, label) => {
    render(
      <LocaleProvider locale={locale} onLocaleChange={() => {}}>
        <PanelCollapseButton onCollapse={() => {}} />
      </LocaleProvider>,
    );
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('title')).toBe(label);
    // The only content is a picture hidden from screen readers, so the name has to come from the
    // label.
    expect(button.textContent).toBe('');
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('collapses once per press, without submitting a form, and can be found by its class', () => {
    const onCollapse = vi.fn();
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const { container } = render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <PanelCollapseButton onCollapse={onCollapse} />
      </form>,
    );
    const button = container.querySelector<HTMLButtonElement>('button.panel-collapse');
    expect(button).not.toBeNull();
    fireEvent.click(button as HTMLButtonElement);
    // One call with no arguments: the click event is not handed on to the handler.
    expect(onCollapse.mock.calls).toEqual([[]]);
    // A button inside a form submits it by default, so this holds only with an explicit non-submit
    // type.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
