/*
 * Tests the preferences controls against a scripted host bridge: each test sets the host's
 * answers, acts on the rendered buttons and slider, then checks both the screen and the patches
 * sent. `mount` queues the stored preferences, renders and waits for them to arrive; `saves` lists
 * what was sent to the host. Answers that are held back or never come separate what the controls
 * show at once from what they show after a reply. Delays are stepped through by advancing timers
 * to 1 ms before a deadline and then past it.
 */
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopPreferences } from '../../../main/bridge/contract';
import { flush, scriptedPageBridgePerTest } from './preferences-test-kit';
import { AppPreferencesControls, VOLUME_SAVE_DELAY_MS } from './AppPreferencesControls';

const DEFAULTS: DesktopPreferences = {
  debugLog: false,
  notifications: true,
  viewerSounds: { mode: 'sounds', volume: 0.6 },
};

const bridge = scriptedPageBridgePerTest();

async function mount(preferences: DesktopPreferences | Error = DEFAULTS, locale: 'ru' | 'en' = 'ru') {
  // Queued before rendering, because the controls read the preferences as they mount.
  bridge().answer('preferences', 'get', preferences);
  const view = render(
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <AppPreferencesControls />
    </LocaleProvider>,
  );
  await flush();
  return view;
}

const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * The name is Russian, so this finds the slider only under the default `ru` locale.
 */
const slider = () => screen.getByRole('slider', { name: 'Громкость' }) as HTMLInputElement;
const saves = () =>
  bridge()
    .calls('preferences', 'set')
    .map(([patch]) => patch);

describe('app preferences', () => {
  it('draws nothing until the preferences arrive, nor when reading them fails', async () => {
    const held = bridge().hold('preferences', 'get');
    const { container } = render(<AppPreferencesControls />);
    expect(container.innerHTML).toBe('');
    held.reject(new Error('offline'));
    await flush();
    expect(container.innerHTML).toBe('');
  });

  it('shows the stored volume on the slider and beside it', async () => {
    await mount();
    expect(slider().value).toBe('60');
    expect(screen.getByText('60%')).toBeTruthy();
  });

  // Each row gives a label, the button to press, any clicks needed first, the pressed state
  // expected afterwards and the last patch sent. A sound change sends the whole `viewerSounds`
  // object, while notifications travel alone.
  it.each<[string, string, () => void, string, unknown]>([
    ['notifications', 'Уведомления Windows', () => {}, 'false', { notifications: false }],
    ['a mode', 'Голос', () => {}, 'true', { viewerSounds: { mode: 'voice', volume: 0.6 } }],
    [
      'the window language as voice language',
      'Русский',
      () => fireEvent.click(screen.getByRole('button', { name: 'Голос' })),
      'true',
      { viewerSounds: { mode: 'voice', volume: 0.6, voiceLanguage: 'ru' } },
    ],
  ])('shows a change of %s at once, then saves it', async (_name, button, before, shown, patch) => {
    await mount();
    // The save never settles, so the new pressed state can only come from the click itself.
    bridge().always('preferences', 'set', () => new Promise<DesktopPreferences>(() => {}));
    before();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(pressed(button)).toBe(shown);
    // Only the last save is compared, since the voice language row has already caused one by
    // choosing the voice mode.
    expect(saves().at(-1)).toEqual(patch);
  });

  it('presses the window language while no voice language is stored', async () => {
    await mount({ ...DEFAULTS, viewerSounds: { mode: 'voice', volume: 0.6 } }, 'en');
    expect(pressed('English')).toBe('true');
    expect(pressed('Русский')).toBe('false');
  });

  it('saves the volume once, 300 ms after the last move, with the mode current then', async () => {
    await mount();
    bridge().always('preferences', 'set', (patch) => ({ ...DEFAULTS, ...patch }));
    // Each move is followed by 299 ms, 1 ms short of the delay. About 897 ms pass without a save,
    // which shows that every move restarts the wait.
    for (const value of ['70', '75', '80']) {
      fireEvent.change(slider(), { target: { value } });
      await act(() => vi.advanceTimersByTimeAsync(VOLUME_SAVE_DELAY_MS - 1));
    }
    expect(saves()).toEqual([]);
    expect(screen.getByText('80%')).toBeTruthy();
    // The mode is saved at once and already carries the unsaved volume of 0.8. The last
    // millisecond then releases the waiting volume save, which must carry the new `voice` mode
    // rather than the one set when the slider moved; hence two equal patches.
    fireEvent.click(screen.getByRole('button', { name: 'Голос' }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(saves()).toEqual([
      { viewerSounds: { mode: 'voice', volume: 0.8 } },
      { viewerSounds: { mode: 'voice', volume: 0.8 } },
    ]);
  });

  it('saves a volume moved just before closing once, at the close', async () => {
    const { unmount } = await mount();
    bridge().always('preferences', 'set', new Error('Хост недоступен'));
    fireEvent.change(slider(), { target: { value: '20' } });
    // Leaves the volume save 1 ms from due, so the patch seen after unmounting comes from the
    // close and not from the timer.
    await act(() => vi.advanceTimersByTimeAsync(VOLUME_SAVE_DELAY_MS - 1));
    unmount();
    expect(saves()).toEqual([{ viewerSounds: { mode: 'sounds', volume: 0.2 } }]);
    // Runs well past the original deadline to show that the timer does not send the volume a
    // second time.
    await act(() => vi.advanceTimersByTimeAsync(VOLUME_SAVE_DELAY_MS * 2));
    expect(saves()).toHaveLength(1);
  });

  it('sends nothing at the close when no volume save is waiting', async () => {
    const { unmount } = await mount();
    bridge().always('preferences', 'set', (patch) => ({ ...DEFAULTS, ...patch }));
    fireEvent.change(slider(), { target: { value: '20' } });
    // The full delay passes here, so the save has already gone out and unmounting must not repeat
    // it.
    await act(() => vi.advanceTimersByTimeAsync(VOLUME_SAVE_DELAY_MS));
    unmount();
    expect(saves()).toHaveLength(1);
  });

  it('keeps the chosen value after a failed save and says why, until a save succeeds', async () => {
    await mount();
    // The answers are used in order: the first save fails, the second succeeds with notifications
    // on again.
    bridge().answer('preferences', 'set', new Error('Диск переполнен'), { ...DEFAULTS, notifications: true });
    fireEvent.click(screen.getByRole('button', { name: 'Уведомления Windows' }));
    await flush();
    expect(pressed('Уведомления Windows')).toBe('false');
    expect(screen.getByRole('alert').textContent).toBe('Не удалось сохранить настройку: Диск переполнен');
    fireEvent.click(screen.getByRole('button', { name: 'Уведомления Windows' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(pressed('Уведомления Windows')).toBe('true');
  });

  it('does not let the answer to an older save undo a newer choice', async () => {
    await mount();
    const held = bridge().hold('preferences', 'set');
    fireEvent.click(screen.getByRole('button', { name: 'Уведомления Windows' }));
    fireEvent.change(slider(), { target: { value: '30' } });
    // This answer belongs to the notifications click and still carries the old volume of 0.6.
    // Applying it whole would move the slider from 30 back to 60.
    held.resolve({ ...DEFAULTS, notifications: false });
    await flush();
    expect(slider().value).toBe('30');
    expect(pressed('Уведомления Windows')).toBe('false');
  });

  it('turns the debug log on only when the host answers, then shows the log file', async () => {
    await mount();
    const held = bridge().hold('preferences', 'set');
    fireEvent.click(screen.getByRole('button', { name: 'Вести журнал отладки' }));
    // Unlike the other settings, this one is not shown ahead of the reply: the button stays
    // unpressed while the save is held.
    expect(pressed('Вести журнал отладки')).toBe('false');
    expect((await held.reached)[0]).toEqual({ debugLog: true });
    held.resolve({ ...DEFAULTS, debugLog: true });
    await flush();
    expect(pressed('Вести журнал отладки')).toBe('true');

    // Three answers for three clicks: nothing to reveal, a failure, then success. The note about
    // an empty log appears for the first two and goes away with the third.
    bridge().answer('debugLog', 'reveal', false, new Error('gone'), true);
    for (const noteShown of [true, true, false]) {
      fireEvent.click(screen.getByRole('button', { name: 'Показать файл' }));
      await flush();
      expect(screen.queryByText('Журнал ещё пуст') !== null).toBe(noteShown);
    }
  });

  it('disables the volume and the preview while the sounds are off', async () => {
    // A voice language is stored on purpose, to show that the language choice stays hidden when
    // the mode is off.
    await mount({ ...DEFAULTS, viewerSounds: { mode: 'off', volume: 0.6, voiceLanguage: 'en' } });
    expect(slider().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Прослушать' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('group', { name: 'Язык голоса' })).toBeNull();
  });

  it('previews the join sound, then the leave sound 400 ms after it ends, at the shown volume', async () => {
    const elements: HTMLMediaElement[] = [];
    // Replaces playback and collects the elements in the order they are started. It has to be a
    // `function`, because the element arrives as `this`.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      elements.push(this);
      return Promise.resolve();
    });
    try {
      await mount({ ...DEFAULTS, viewerSounds: { mode: 'voice', volume: 0.6, voiceLanguage: 'en' } });
      fireEvent.change(slider(), { target: { value: '40' } });
      fireEvent.click(screen.getByRole('button', { name: 'Прослушать' }));
      // The button's label changes during the preview, and pressing it again must not start a
      // second sound: the list below still holds one element.
      fireEvent.click(screen.getByRole('button', { name: 'Звучит…' }));
      expect(elements.map((element) => [element.src, element.volume])).toEqual([
        [expect.stringContaining('viewer-en-join'), 0.4],
      ]);
      // The replaced `play` never finishes by itself, so the end of the sound is dispatched by
      // hand. The 400 ms pause counts from this event.
      elements[0]?.dispatchEvent(new Event('ended'));
      await act(() => vi.advanceTimersByTimeAsync(399));
      expect(elements).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(elements[1]?.src).toContain('viewer-en-leave');
      // A sound that fails ends the preview just as a finished one does, and the button gets its
      // first label back.
      elements[1]?.dispatchEvent(new Event('error'));
      await flush();
      expect(screen.getByRole('button', { name: 'Прослушать' })).toBeTruthy();
    } finally {
      // Restores the shared prototype even when an expectation fails, so that later tests do not
      // inherit the replacement.
      play.mockRestore();
    }
  });
});
