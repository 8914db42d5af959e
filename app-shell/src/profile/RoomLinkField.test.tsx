/*
 * Checks the room link field through what a user meets: its text, tooltips, buttons and alerts,
 * with a stubbed transport and clipboard on a fake clock. Before each test the clock and a working
 * clipboard are installed; setup then renders the field and hands back the link stubs plus a
 * rerender that merges new props. Link answers arrive through promises, so in link mode an
 * assertion placed before act(settle) sees the loading text and one placed after it sees the
 * outcome. Deferred promises are used where the moment or order of an answer matters. Tests that
 * pass no locale expect Russian wording.
 */
import type { Locale, RoomLinkResponse, RoomVisibility, SocialState } from '@lirnak/shared';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, settle, socialState } from '../social/social-fixtures';
import { deferred, SwitchableLocale } from './profile-test-kit';
import { COPIED_MS, displayAddress } from './profile-messages';
import { RoomLinkField } from './RoomLinkField';

const ROOM_URL = 'https://lirnak.test/r/ABCDEF';
const SECRET = 'https://lirnak.test/s/secret-one';

/**
 * One stub serves the whole file, so its recorded calls and any failing implementation would leak
 * into the next test without the mockReset in beforeEach.
 */
const writeText = vi.fn((_text: string) => Promise.resolve());
beforeEach(() => {
  vi.useFakeTimers();
  writeText.mockReset().mockImplementation(() => Promise.resolve());
  // configurable has to be true because this runs before each test with a new object; a second
  // defineProperty on a fixed property would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  // The field is unmounted while the fake clock is still installed, and real timers come back only
  // afterwards.
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a new state object on each call, even for equal arguments. Tests rely on this to show
 * that a new object with the same visibility and slug does not count as a change for the field.
 */
function roomState(visibility: RoomVisibility, slug = 'ABCDEF'): SocialState {
  const base = socialState();
  return { ...base, room: { ...base.room, visibility, slug } };
}

type Props = { state: SocialState | null; roomUrl?: string | null; pending?: boolean; locale?: Locale };

/**
 * Renders the field once and keeps the current props in a closure. The function given to
 * fakeTransport words failures with a prefix, so an alert reading "ошибка: ..." proves that the
 * text went through the transport.
 */
function setup(initial: Props) {
  const remote = fakeTransport((failure) => `ошибка: ${String(failure)}`);
  const getRoomLink = vi.fn((_slug: string) => Promise.resolve<RoomLinkResponse>({ link: SECRET }));
  const rotateRoomLink = vi.fn((_slug: string) =>
    Promise.resolve<RoomLinkResponse>({ link: 'https://lirnak.test/s/secret-two' }),
  );
  // Built once, outside draw, because the field's loading effect depends on the transport's
  // identity. A new object on each draw would start another load and upset the call counts.
  const transport = { ...remote.transport, getRoomLink, rotateRoomLink };
  // The default address comes before the spread, so a test that passes roomUrl: null really gets
  // null.
  let props: Props = { roomUrl: ROOM_URL, ...initial };
  const draw = () => (
    <SwitchableLocale initial={props.locale}>
      <RoomLinkField
        state={props.state}
        roomUrl={props.roomUrl ?? null}
        transport={transport}
        pending={props.pending}
      />
    </SwitchableLocale>
  );
  const view = render(draw());
  return {
    getRoomLink,
    rotateRoomLink,
    async rerender(next: Partial<Props>) {
      // Changes add up: props named in an earlier rerender stay in force until a later one
      // replaces them.
      props = { ...props, ...next };
      view.rerender(draw());
      await act(settle);
    },
  };
}

/**
 * Matches both labels because the button's accessible name changes after a copy; the same helper
 * therefore finds it before, during and after the confirmation.
 */
const copyButton = () => screen.getByRole('button', { name: /Копировать|Скопировано/ });
const rotateButton = () =>
  screen.getByRole('button', { name: 'Заменить ссылку: прежняя перестанет пускать' });
/**
 * Reads the first child of the row, which is either the address or the loading text. While the
 * replacement question is open, it would be the question instead.
 */
const shownText = () => document.querySelector('.lr-room-link')?.firstElementChild?.textContent;

describe('displayAddress', () => {
  it.each([
    ['https://lirnak.test/r/ABCDEF', 'lirnak.test/r/ABCDEF'],
    ['http://localhost:3000/r/ABCDEF', 'localhost:3000/r/ABCDEF'],
    ['lirnak.test/https://x', 'lirnak.test/https://x'],
  ])('shows %s as %s', (address, shown) => {
    expect(displayAddress(address)).toBe(shown);
  });
});

describe('RoomLinkField', () => {
  // Both modes must show the roomUrl prop itself, so the stub for the secret link has to stay
  // uncalled even after pending promises have settled.
  it.each<RoomVisibility>(['friends', 'public'])(
    'shows the room address in %s mode without a renewal and without asking for a secret link',
    async (visibility) => {
      const { getRoomLink } = setup({ state: roomState(visibility) });
      await act(settle);
      expect(shownText()).toBe('lirnak.test/r/ABCDEF');
      expect(document.querySelector('.lr-room-link')?.getAttribute('title')).toBe('Адрес комнаты');
      expect(screen.queryByRole('button', { name: /Заменить ссылку/ })).toBeNull();
      expect(getRoomLink).not.toHaveBeenCalled();
    },
  );

  it('shows the loading text with copy disabled without a state or an address', async () => {
    setup({ state: null, roomUrl: null });
    await act(settle);
    expect(shownText()).toBe('Готовим ссылку…');
    expect(copyButton()).toHaveProperty('disabled', true);
  });

  it('loads the secret link in link mode and shows it brighter under its own tooltip', async () => {
    const { getRoomLink } = setup({ state: roomState('link') });
    // Read before settling: the request has started, but its answer has not reached the field yet.
    expect(shownText()).toBe('Готовим ссылку…');
    await act(settle);
    expect(getRoomLink).toHaveBeenCalledWith('ABCDEF');
    const address = screen.getByText('lirnak.test/s/secret-one');
    expect(address.className).toContain('lr-room-link__address--secret');
    expect(document.querySelector('.lr-room-link')?.getAttribute('title')).toBe(
      'Ссылка эфира: пускает любого, пока включён режим «По ссылке»',
    );
    expect(rotateButton()).toHaveProperty('disabled', false);
  });

  it('leaves the loading text with the error under it when the load fails, until the next change', async () => {
    // Mounting already makes the first request, for ABCDEF, with the default successful stub. The
    // rejection set afterwards therefore hits the second request, for GHJKLM.
    const kit = setup({ state: roomState('link') });
    kit.getRoomLink.mockImplementation(() => Promise.reject('нет сети'));
    await kit.rerender({ state: roomState('link', 'GHJKLM') });
    expect(shownText()).toBe('Готовим ссылку…');
    expect(screen.getByRole('alert').textContent).toBe('ошибка: нет сети');
    expect(rotateButton()).toHaveProperty('disabled', true);

    // The stub would succeed from here on, so an unchanged call count of 2 shows that no retry
    // took place, not that a retry failed again.
    kit.getRoomLink.mockImplementation(() => Promise.resolve({ link: SECRET }));
    await kit.rerender({ state: roomState('link', 'GHJKLM') });
    // The same combination again is not a change: nothing is retried.
    expect(kit.getRoomLink).toHaveBeenCalledTimes(2);
    // Leaving link mode changes a dependency of the loading effect, which clears the error before
    // deciding whether to load.
    await kit.rerender({ state: roomState('friends', 'GHJKLM') });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('waits while the visibility change is pending and loads once it ends', async () => {
    const kit = setup({ state: roomState('link'), pending: true });
    await act(settle);
    expect(kit.getRoomLink).not.toHaveBeenCalled();
    expect(shownText()).toBe('Готовим ссылку…');
    expect(rotateButton()).toHaveProperty('disabled', true);

    // Ending the pending state is itself the trigger: visibility and slug are unchanged, and
    // exactly one request follows.
    await kit.rerender({ pending: false });
    expect(kit.getRoomLink).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('lirnak.test/s/secret-one');
  });

  it('drops the answer of a load that a newer change overtook', async () => {
    // Starts in friends mode so that mounting makes no request and does not use up the first
    // one-time stub. AAAAAA then gets the older promise and BBBBBB the newer one.
    const kit = setup({ state: roomState('friends') });
    const older = deferred<RoomLinkResponse>();
    const newer = deferred<RoomLinkResponse>();
    kit.getRoomLink.mockImplementationOnce(() => older.promise).mockImplementationOnce(() => newer.promise);
    await kit.rerender({ state: roomState('link', 'AAAAAA') });
    await kit.rerender({ state: roomState('link', 'BBBBBB') });

    await act(async () => {
      newer.resolve({ link: 'https://lirnak.test/s/newer' });
      await settle();
    });
    // The overtaken answer arrives last, the order in which a field that simply stored each answer
    // would end up showing the link for AAAAAA.
    await act(async () => {
      older.resolve({ link: 'https://lirnak.test/s/older' });
      await settle();
    });
    expect(shownText()).toBe('lirnak.test/s/newer');
  });

  it('copies the whole address and confirms it for 1600 ms', async () => {
    setup({ state: roomState('friends') });
    await act(async () => {
      fireEvent.click(copyButton());
      await settle();
    });
    // The clipboard gets the full address with its scheme, although the row displays it without
    // one.
    expect(writeText).toHaveBeenCalledWith(ROOM_URL);
    expect(copyButton().getAttribute('aria-label')).toBe('Скопировано');
    expect(copyButton().getAttribute('title')).toBe('Скопировано');
    expect(copyButton().getAttribute('aria-live')).toBe('polite');

    // Probes both sides of the limit: one millisecond before COPIED_MS the confirmation still
    // stands, and the next millisecond ends it.
    act(() => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(copyButton().getAttribute('aria-label')).toBe('Скопировано');
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton().getAttribute('aria-label')).toBe('Копировать');
  });

  it('restarts the confirmation on a second copy', async () => {
    setup({ state: roomState('friends') });
    const press = async () => {
      await act(async () => {
        fireEvent.click(copyButton());
        await settle();
      });
    };
    await press();
    act(() => vi.advanceTimersByTime(1000));
    await press();
    // With the 1600 ms period, this is 2000 ms after the first copy but only 1000 ms after the
    // second. A timer left over from the first would have ended the confirmation at 1600; the
    // restarted one has 600 ms to go.
    act(() => vi.advanceTimersByTime(1000));
    expect(copyButton().getAttribute('aria-label')).toBe('Скопировано');
    act(() => vi.advanceTimersByTime(COPIED_MS - 1000));
    expect(copyButton().getAttribute('aria-label')).toBe('Копировать');
  });

  it.each<[Locale, string]>([
    ['ru', 'Не удалось скопировать ссылку'],
    ['en', 'Could not copy the link'],
  ])('words a failed clipboard write in %s', async (locale, message) => {
    // The alert must show the field's own wording for the language, not "denied" and not the
    // transport's prefixed text.
    writeText.mockImplementation(() => Promise.reject(new Error('denied')));
    setup({ state: roomState('public'), locale });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: locale === 'en' ? 'Copy' : 'Копировать' }));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  it('asks before replacing the link and keeps it when the user declines', async () => {
    const kit = setup({ state: roomState('link') });
    await act(settle);
    fireEvent.click(rotateButton());
    expect(screen.getByText('Старая ссылка отключится')).toBeTruthy();
    // The question takes the place of the whole row, so the address and the copy button are gone
    // while it is open.
    expect(screen.queryByText('lirnak.test/s/secret-one')).toBeNull();
    expect(screen.queryByRole('button', { name: /Копировать/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Оставить прежнюю' }));
    // Declining only closes the question. The loaded link was kept in state, so it returns at once
    // without settling.
    expect(shownText()).toBe('lirnak.test/s/secret-one');
    expect(kit.rotateRoomLink).not.toHaveBeenCalled();
  });

  it('replaces the link after the confirmation and blocks a second renewal meanwhile', async () => {
    const kit = setup({ state: roomState('link') });
    await act(settle);
    // The answer is held back so that the state between confirming and receiving the new link can
    // be observed.
    const answer = deferred<RoomLinkResponse>();
    kit.rotateRoomLink.mockImplementation(() => answer.promise);
    fireEvent.click(rotateButton());
    fireEvent.click(screen.getByRole('button', { name: 'Заменить' }));
    expect(kit.rotateRoomLink).toHaveBeenCalledWith('ABCDEF');
    // The normal row is back as soon as the user confirms, which is why the renewal button can be
    // found here; it stays disabled until the answer arrives.
    expect(rotateButton()).toHaveProperty('disabled', true);

    await act(async () => {
      answer.resolve({ link: 'https://lirnak.test/s/secret-two' });
      await settle();
    });
    expect(shownText()).toBe('lirnak.test/s/secret-two');
    expect(rotateButton()).toHaveProperty('disabled', false);
  });

  it('keeps the loaded link and shows the error when the renewal fails', async () => {
    const kit = setup({ state: roomState('link') });
    await act(settle);
    kit.rotateRoomLink.mockImplementation(() => Promise.reject('занято'));
    fireEvent.click(rotateButton());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Заменить' }));
      await settle();
    });
    // A failed renewal leaves the stored link untouched, so the earlier address stays on show with
    // the alert beneath it.
    expect(shownText()).toBe('lirnak.test/s/secret-one');
    expect(screen.getByRole('alert').textContent).toBe('ошибка: занято');
  });

  it('goes back to the loading text with copy and renewal disabled when the renewal answers no link', async () => {
    const kit = setup({ state: roomState('link') });
    await act(settle);
    // A null link is a valid answer, not a failure. It replaces the stored link, so the field
    // falls back to the loading text and has nothing to copy or renew.
    kit.rotateRoomLink.mockImplementation(() => Promise.resolve({ link: null }));
    fireEvent.click(rotateButton());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Заменить' }));
      await settle();
    });
    expect(shownText()).toBe('Готовим ссылку…');
    expect(copyButton()).toHaveProperty('disabled', true);
    expect(rotateButton()).toHaveProperty('disabled', true);
  });

  // Each case changes one thing the loading effect depends on. A question opened for the earlier
  // combination must not stay open for the new one.
  it.each<[string, Partial<Props>]>([
    ['the pending flag', { pending: true }],
    ['the visibility', { state: roomState('friends') }],
    ['the slug', { state: roomState('link', 'GHJKLM') }],
  ])('ends the confirmation on a change of %s', async (_what, change) => {
    const kit = setup({ state: roomState('link') });
    await act(settle);
    fireEvent.click(rotateButton());
    await kit.rerender(change);
    expect(screen.queryByText('Старая ссылка отключится')).toBeNull();
    expect(document.querySelector('.lr-room-link')).toBeTruthy();
  });

  it('speaks English when the language is English', async () => {
    // The locale reaches the field through the SwitchableLocale wrapper, so the loading text,
    // tooltip, question and button names must all follow it.
    setup({ state: roomState('link'), locale: 'en' });
    expect(shownText()).toBe('Preparing the link…');
    await act(settle);
    expect(document.querySelector('.lr-room-link')?.getAttribute('title')).toBe(
      'Stream link: lets anyone in while “Link only” mode is on',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Replace the link: the old one will stop working' }));
    expect(screen.getByText('The old link will stop working')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Replace' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep the current link' })).toBeTruthy();
  });
});
