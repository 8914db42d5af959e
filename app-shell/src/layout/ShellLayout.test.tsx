/*
 * Draws the shell frame in jsdom and checks its structure, its labels in two languages and the
 * requests it makes to open or close the small-screen panel. The panel is controlled from outside:
 * clicks and Escape end in onMobileOpenChange, and a test then passes the new mobileOpen itself
 * through rerender. No style rules are judged here; what is visible at which width is left to the
 * browser tests.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellLayout, type ShellLayoutProps } from './ShellLayout';

afterEach(cleanup);

/**
 * Each rerender starts again from the defaults below and not from the props drawn before, so
 * rerender({}) also takes away an earlier mobileTitle. The callback is a bare mock, so a click
 * changes nothing on the screen.
 */
function renderLayout(props: Partial<ShellLayoutProps> = {}, locale: Locale = 'ru') {
  const onMobileOpenChange = vi.fn();
  const view = (next: Partial<ShellLayoutProps>) => (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <ShellLayout
        sidebar={<nav>friends</nav>}
        collapsed={false}
        mobileOpen={false}
        onMobileOpenChange={onMobileOpenChange}
        {...next}
      >
        <input aria-label="in main" />
      </ShellLayout>
    </LocaleProvider>
  );
  const result = render(view(props));
  return { onMobileOpenChange, rerender: (next: Partial<ShellLayoutProps>) => result.rerender(view(next)) };
}

const frame = () => document.querySelector('.lr-shell') as HTMLElement;

describe('ShellLayout', () => {
  it('holds the sidebar, the scrim and the main column in order, with its flags', () => {
    renderLayout({ collapsed: true, mobileOpen: true });
    expect([...frame().children].map((child) => child.className)).toEqual([
      'lr-shell__sidebar',
      'lr-shell__scrim',
      'lr-shell__main',
    ]);
    // dataset holds strings, hence 'true' and not true; its mobileOpen key reads the
    // data-mobile-open attribute.
    expect(frame().dataset).toMatchObject({ collapsed: 'true', mobileOpen: 'true' });
    const main = frame().lastElementChild as Element;
    expect(main.firstElementChild?.className).toBe('lr-shell__bar');
    expect(main.contains(screen.getByRole('textbox', { name: 'in main' }))).toBe(true);
    expect(frame().firstElementChild?.textContent).toBe('friends');
  });

  it.each<[Locale, string, string]>([
    ['ru', 'Друзья и комнаты', 'Закрыть панель'],
    ['en', 'Friends and rooms', 'Close panel'],
  ])('in %s the menu button opens the panel and the scrim closes it', (locale, menu, scrim) => {
    const { onMobileOpenChange } = renderLayout({ mobileOpen: true }, locale);
    fireEvent.click(screen.getByRole('button', { name: menu }));
    expect(onMobileOpenChange).toHaveBeenLastCalledWith(true);
    const scrimButton = screen.getByRole('button', { name: scrim });
    // The scrim stays out of the Tab order; from the keyboard the panel is closed with Escape
    // instead.
    expect(scrimButton.tabIndex).toBe(-1);
    fireEvent.click(scrimButton);
    expect(onMobileOpenChange).toHaveBeenLastCalledWith(false);
  });

  it('shows the given bar title beside the menu button, or the small brand mark', () => {
    const { rerender } = renderLayout({ mobileTitle: <span>Room title</span> });
    const bar = document.querySelector('.lr-shell__bar') as HTMLElement;
    expect(bar.textContent).toBe('Room title');
    // With no title given, mobileTitle is undefined and the bar falls back to the brand mark.
    rerender({});
    expect(bar.querySelector('.lr-brand-mark--sm img[alt="Lirnak"]')).not.toBeNull();
  });

  it('closes the open panel on Escape anywhere and ignores Escape while it is closed', () => {
    const { onMobileOpenChange, rerender } = renderLayout();
    // The event is fired on the input and bubbles up to window, where the layout listens, but just
    // while mobileOpen is true.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(onMobileOpenChange).not.toHaveBeenCalled();
    rerender({ mobileOpen: true });
    // The listener is attached now, so this shows that it picks out Escape among the keys.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onMobileOpenChange).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(onMobileOpenChange).toHaveBeenCalledExactlyOnceWith(false);
    rerender({ mobileOpen: false });
    // Drawing with mobileOpen false has removed the listener again, so the count stays at the one
    // call from before.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onMobileOpenChange).toHaveBeenCalledTimes(1);
  });

  it('names the panel it opens and whether it is open', () => {
    const { rerender } = renderLayout();
    const menu = screen.getByRole('button', { name: 'Друзья и комнаты' });
    // The id comes from useId and has no fixed text, so the two attributes are compared with each
    // other.
    expect(menu.getAttribute('aria-controls')).toBe(frame().firstElementChild?.id);
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    rerender({ mobileOpen: true });
    expect(menu.getAttribute('aria-expanded')).toBe('true');
  });
});
