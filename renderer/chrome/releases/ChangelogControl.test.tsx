import { installModalDialogStandIn } from '@lirnak/app-shell';
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHANGELOG } from './changelog';
import { ChangelogControl } from './ChangelogControl';

let restoreDialogs: () => void;
/**
 * Read while the file loads, before beforeAll replaces the zone.
 */
const originalZone = process.env.TZ;
beforeAll(() => {
  restoreDialogs = installModalDialogStandIn();
  // A zone far from UTC, where a day read at midnight or in UTC would show the day before.
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  restoreDialogs();
  process.env.TZ = originalZone;
});
afterEach(cleanup);

/**
 * Keeps the locale provider around the control, so a rerender with another locale updates the same
 * instance and its open state survives.
 */
function Subject({ locale = 'ru', currentVersion }: { locale?: Locale; currentVersion: string | null }) {
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <ChangelogControl currentVersion={currentVersion} />
    </LocaleProvider>
  );
}

/**
 * Returns the view so that a test can rerender or unmount the opened history.
 */
function openHistory(locale: Locale = 'ru', currentVersion: string | null = '0.3.1') {
  const view = render(<Subject locale={locale} currentVersion={currentVersion} />);
  fireEvent.click(screen.getByRole('button', { name: locale === 'en' ? 'What’s new' : 'Что нового' }));
  return view;
}

/**
 * Release notes are list items too, nested in each release's own list. The filter keeps the items
 * whose parent is the ordered list, which are the releases.
 */
const releases = () => within(screen.getByRole('dialog')).getAllByRole('listitem').filter(isRelease);
function isRelease(item: HTMLElement): boolean {
  return item.parentElement?.tagName === 'OL';
}
const headings = () => within(screen.getByRole('dialog')).getAllByRole('heading', { level: 3 });

describe('ChangelogControl', () => {
  it('stays closed until asked, then lists every release in stored order', () => {
    render(<Subject currentVersion="0.3.1" />);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Что нового' }));
    const dialog = screen.getByRole('dialog', { name: 'Что нового в Lirnak' });
    expect(within(dialog).getAllByRole('list')[0]?.tagName).toBe('OL');
    expect(releases()).toHaveLength(CHANGELOG.length);
    expect(headings().map((heading) => heading.querySelector('.lr-changelog__version')?.textContent)).toEqual(
      CHANGELOG.map((entry) => entry.version),
    );
  });

  // The last case guards the exact comparison: "0.3" is a prefix of "0.3.1" but must not mark it.
  it.each([
    ['the running release', '0.3.1', ['0.3.1']],
    ['an older running release', '0.1.0', ['0.1.0']],
    ['no known version', null, []],
    ['a version outside the history', '0.4.0', []],
    ['a version that only starts like a listed one', '0.3', []],
  ])('marks %s', (_case, currentVersion, marked) => {
    openHistory('ru', currentVersion);
    const badged = headings().filter((heading) => within(heading).queryByText('у вас') !== null);
    expect(badged.map((heading) => heading.querySelector('.lr-changelog__version')?.textContent)).toEqual(
      marked,
    );
  });

  it.each([
    ['ru', '0.3.1 18 октября 2026 у вас', '0.1.0 24 августа 2026', CHANGELOG[0]?.ru, 'Закрыть'],
    ['en', '0.3.1 18 October 2026 yours', '0.1.0 24 August 2026', CHANGELOG[0]?.en, 'Close'],
  ] as const)('speaks %s: title, headings with dates and items', (locale, first, last, items, closeLabel) => {
    openHistory(locale);
    const dialog = screen.getByRole('dialog', {
      name: locale === 'en' ? 'What’s new in Lirnak' : 'Что нового в Lirnak',
    });
    // The parts of a heading are adjacent spans with no space between them, so its plain text
    // would run together as "0.3.118 октября 2026". Joining the children with spaces gives a
    // readable line to compare.
    const spoken = (heading: HTMLElement | undefined) =>
      [...(heading?.children ?? [])].map((part) => part.textContent).join(' ');
    expect(spoken(headings()[0])).toBe(first);
    expect(spoken(headings().at(-1))).toBe(last);
    // The first release item is searched from within, so only its notes are found and not the item
    // itself.
    const firstItems = within(releases()[0] as HTMLElement).getAllByRole('listitem');
    expect(firstItems.map((item) => item.textContent)).toEqual(items);
    expect(within(dialog).getByRole('button', { name: closeLabel })).toBeTruthy();
  });

  it('switches items and dates at once when the language changes while open', () => {
    const view = openHistory('ru');
    view.rerender(<Subject locale="en" currentVersion="0.3.1" />);
    expect(screen.getByRole('dialog', { name: 'What’s new in Lirnak' })).toBeTruthy();
    // A partial match, because the heading also holds the version and the badge.
    expect(headings()[0]?.textContent).toContain('18 October 2026');
    expect(within(releases()[0] as HTMLElement).getAllByRole('listitem')[0]?.textContent).toBe(
      CHANGELOG[0]?.en[0],
    );
  });

  // The dismissals are functions because the dialog they act on does not exist when this table is
  // built. The backdrop case presses on the dialog element itself.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a press on the backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog'))],
  ])('closes on %s and opens again on the next press', (_case, dismiss) => {
    openHistory();
    dismiss();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Что нового' }));
    expect(releases()).toHaveLength(CHANGELOG.length);
  });

  // The open flag belongs to the mounted control, so a new mount must begin closed.
  it('starts closed again once taken away and put back', () => {
    const view = openHistory();
    view.unmount();
    render(<Subject currentVersion="0.3.1" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
