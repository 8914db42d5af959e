/*
 * Drives the real window root through clicks, store changes and messages pushed from the host, and
 * reads the outcome from the page, the store and the calls the scripted bridge recorded. Each test
 * mounts its own window and flushes before it goes on, since the timers are fake and answered
 * requests settle only then. The engine is available once the root has created it, so goLive and
 * openProfile come after mountWindow. Labels are looked up in Russian, the language mountWindow
 * starts with by default.
 */
import { useLocale } from '@lirnak/ui-kit';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DesktopUpdateStatus } from '../../main/bridge/contract';
import { getRendererLocale } from '../i18n/renderer-locale';
import {
  FRIEND_SLUG,
  flush,
  goLive,
  mountWindow,
  OWN_SLUG,
  openProfile,
  ROOT_TEST_TIMEOUT_MS,
  rootTestGroundPerTest,
} from './root-test-kit';

// Called at the top level, so its hooks surround the tests of all three groups. Without it there
// are no fake timers for flush to advance, and one test's bridge and language would reach the
// next.
rootTestGroundPerTest();

const offered = (version: string): DesktopUpdateStatus => ({
  state: 'available',
  currentVersion: '0.3.1',
  version,
});
const downloaded = (version: string): DesktopUpdateStatus => ({
  state: 'downloaded',
  currentVersion: '0.3.1',
  version,
});
/**
 * A closed dialog can stay in the document, so only open ones count. The skip button's text tells
 * this dialog from the profile; with none open the result is undefined.
 */
const promptDialog = () =>
  [...document.querySelectorAll('dialog')].find(
    (dialog) => dialog.open && dialog.textContent?.includes('Пропустить'),
  );
/**
 * Looked up afresh on each call. If the element were missing, the result would be undefined and
 * fail both the true and the false checks of hidden.
 */
const studioHost = () => document.querySelector<HTMLElement>('.lr-shell-main__studio');
// Asked inside the sidebar: role queries over the whole shell are slow.
const nav = (name: RegExp) =>
  fireEvent.click(within(document.querySelector('aside') as HTMLElement).getByRole('button', { name }));

describe('the shell in the window root', { timeout: ROOT_TEST_TIMEOUT_MS }, () => {
  // The studio is hidden on other routes rather than unmounted, because unmounting it could end a
  // running stream.
  it('keeps one studio through every navigation, and a live stream stays live', async () => {
    const mounted = mountWindow();
    await flush();
    expect(studioHost()?.hidden).toBe(true);
    expect(screen.getByRole('heading', { name: /Owner/ })).toBeTruthy();

    nav(/^Студия/);
    await flush();
    // Role queries pass over hidden elements, so finding the region already shows that the studio
    // is visible. The element is kept for the comparison at the end.
    const studio = screen.getByRole('region', { name: 'Студия' });
    expect(studioHost()?.hidden).toBe(false);
    expect(screen.queryByRole('heading', { name: /Owner/ })).toBeNull();
    const { room } = await goLive(mounted);

    nav(/^Главная/);
    await flush();
    expect(studioHost()?.hidden).toBe(true);
    act(() => mounted.ctx().store.set({ route: { kind: 'room', slug: FRIEND_SLUG } }));
    await flush();
    nav(/^Студия/);
    await flush();
    // Compares the DOM node itself: a studio that had been mounted again would look the same but
    // be another node.
    expect(screen.getByRole('region', { name: 'Студия' })).toBe(studio);
    expect(mounted.ctx().store.get().streamState).toBe('live');
    expect(room.calls).not.toContain('disconnect');
  });

  it('shows the hall on home while it holds rooms, keeps it off home, and shows it again back home', async () => {
    const mounted = mountWindow();
    await flush();
    nav(/^Студия/);
    await flush();
    // A click on a live friend puts a room in the hall and leads to home, not to the friend's room
    // route.
    nav(/^Vera/);
    await flush();
    expect(mounted.ctx().store.get().route).toEqual({ kind: 'home' });
    expect(document.querySelector('.lr-watch-view')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: /Owner/ })).toBeNull();

    expect(document.querySelector('.lr-watch-hall')).not.toBeNull();
    act(() => mounted.ctx().store.set({ route: { kind: 'own-room' } }));
    await flush();
    expect(document.querySelector('.lr-watch-view')).toBeNull();
    // A single room's page uses the same watch view as home but without the hall, so the two
    // classes are checked apart.
    act(() => mounted.ctx().store.set({ route: { kind: 'room', slug: FRIEND_SLUG } }));
    await flush();
    expect(document.querySelector('.lr-watch-view')).not.toBeNull();
    expect(document.querySelector('.lr-watch-hall')).toBeNull();
    act(() => mounted.ctx().store.set({ route: { kind: 'home' } }));
    await flush();
    // Nobody clicked the friend again, so the hall kept its room through both route changes.
    expect(document.querySelector('.lr-watch-hall')).not.toBeNull();
  });

  it('loads the social state once more at mount and again at each change of the own live flag', async () => {
    const mounted = mountWindow();
    await flush();
    const loads = () => mounted.h.bridge.calls('backend', 'getSocialState').length;
    // Two loads have happened by the time the mount settles; the later counts build on this
    // number. Going live makes it 3, a new viewer count leaves it at 3, and the tray's stop makes
    // it 4.
    expect(loads()).toBe(2);
    await goLive(mounted);
    expect(loads()).toBe(3);
    act(() => mounted.ctx().store.set({ viewerCount: 4 }));
    await flush();
    expect(loads()).toBe(3);
    act(() => mounted.h.bridge.push.trayStop());
    await flush();
    expect(loads()).toBe(4);
  });

  it('keeps the profile open and signs nobody out while the session check runs', async () => {
    // The held request never gets its answer, so the check stays unfinished. The script runs after
    // mountWindow's own answers and can therefore replace them.
    const mounted = mountWindow({ script: (bridge) => void bridge.hold('backend', 'getPendingSession') });
    await flush();
    const dialog = await openProfile();
    expect(
      within(dialog).getByText('Выйти можно после того, как сервер подтвердит завершение прежнего эфира.'),
    ).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Очистить данные' })).toBeNull();
    // The button can still be clicked while sign-out is blocked, so the click itself has to do
    // nothing: no closed dialog and no request to the host.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти из аккаунта' }));
    await flush();
    expect((dialog as HTMLDialogElement).open).toBe(true);
    expect(mounted.h.bridge.calls('auth', 'signOut')).toEqual([]);
  });

  it('offers clearing local data from the profile when the session check failed, and ends on the card', async () => {
    const mounted = mountWindow({
      script: (bridge) => bridge.always('backend', 'getPendingSession', new Error('Файл сессии повреждён')),
    });
    await flush();
    // Set by hand so that the false at the end proves the clearing reset it.
    act(() => mounted.ctx().store.set({ serverSessionConflict: true }));
    const dialog = await openProfile();
    // The first click only asks for confirmation and shows what will be deleted. The host's answer
    // is prepared after it, before the second click that sends the request.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить данные' }));
    expect(within(dialog).getByText(/Удалятся сохранённый вход/)).toBeTruthy();
    mounted.h.bridge.answer('auth', 'clearLocalData', { state: 'signed_out' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Подтвердить очистку' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Войти через браузер' })).toBeTruthy();
    expect(mounted.ctx().store.get()).toMatchObject({
      serverSessionConflict: false,
      sessionRecoveryError: null,
      pendingBackendStop: null,
    });
  });

  it('offers clearing for a pending stop with nothing running, but not while a broadcast runs', async () => {
    const mounted = mountWindow({
      script: (bridge) =>
        bridge.always('backend', 'getPendingSession', { slug: OWN_SLUG, sessionId: 'session-0' }),
    });
    await flush();
    let dialog = await openProfile();
    expect(within(dialog).getByRole('button', { name: 'Очистить данные' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await goLive(mounted);
    // goLive left a running session in the engine. With the state moved to "error" the stream no
    // longer counts as active, so only that session can be what withholds the button.
    act(() => mounted.ctx().store.set({ streamState: 'error' }));
    dialog = await openProfile();
    expect(within(dialog).queryByRole('button', { name: 'Очистить данные' })).toBeNull();
  });
});

describe('the update prompt in the window root', { timeout: ROOT_TEST_TIMEOUT_MS }, () => {
  // The skip holds for one version. 1.5.0 opens the prompt, is skipped and stays closed when
  // announced again; 1.6.0 differs from the stored 1.5.0 and opens it.
  it('stays closed for a skipped version and opens again for the next one, hiding the sidebar notice', async () => {
    const mounted = mountWindow();
    await flush();
    act(() => mounted.h.bridge.push.updaterStatus(offered('1.5.0')));
    expect(promptDialog()).toBeTruthy();
    // The selector limits the search to the sidebar, since the prompt may name the same version.
    expect(screen.queryByText(/Вышла Lirnak 1\.5\.0/, { selector: 'aside *' })).toBeNull();
    fireEvent.click(within(promptDialog() as HTMLElement).getByRole('button', { name: 'Пропустить' }));
    await flush();
    expect(promptDialog()).toBeUndefined();
    expect(mounted.ctx().store.get().skippedUpdateVersion).toBe('1.5.0');
    act(() => mounted.h.bridge.push.updaterStatus(offered('1.5.0')));
    expect(promptDialog()).toBeUndefined();
    act(() => mounted.h.bridge.push.updaterStatus(offered('1.6.0')));
    expect(promptDialog()).toBeTruthy();
  });

  // A prompt that a starting stream closes does not come back for that version: after the stop the
  // state is "setup" again, which would allow a restart, yet it stays closed.
  it('closes when a stream starts, counts as skipped after it, and opens during a stream only on request', async () => {
    const mounted = mountWindow();
    await flush();
    act(() => mounted.h.bridge.push.updaterStatus(downloaded('1.5.0')));
    expect(promptDialog()).toBeTruthy();
    await goLive(mounted);
    expect(promptDialog()).toBeUndefined();
    act(() => mounted.h.bridge.push.trayStop());
    await flush();
    expect(mounted.ctx().store.get().streamState).toBe('setup');
    expect(promptDialog()).toBeUndefined();

    await goLive(mounted);
    // A new version, so the skip of 1.5.0 plays no part and only the running stream keeps the
    // prompt closed.
    act(() => mounted.h.bridge.push.updaterStatus(downloaded('1.6.0')));
    expect(promptDialog()).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Обновить сейчас' }));
    await flush();
    expect(promptDialog()).toBeTruthy();
    // The request only opens the prompt; nothing is installed before the user answers it.
    expect(mounted.h.bridge.calls('updater', 'install')).toEqual([]);
  });
});

/** Notes at each render the language of the screens and of the text read outside them. */
function LanguageProbe({ seen }: { seen: string[] }) {
  // Written during render and not in an effect, so each pair holds what both sources gave in that
  // very render.
  seen.push(`${useLocale()}/${getRendererLocale()}`);
  return null;
}

describe('the window language', { timeout: ROOT_TEST_TIMEOUT_MS }, () => {
  it('reaches the text read outside the screens in the same render as the screens, and the host', async () => {
    const seen: string[] = [];
    const mounted = mountWindow({ probe: <LanguageProbe seen={seen} /> });
    await flush();
    const dialog = await openProfile();
    // Counted before the switch, so the check below sees only the request the language change
    // causes.
    const asked = mounted.h.bridge.calls('applicationAudio', 'getCapability').length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'English' }));
    await flush();
    expect(seen.at(-1)).toBe('en/en');
    // The helper's reason is worded by the host, so it is asked for again in the new language.
    expect(mounted.h.bridge.calls('applicationAudio', 'getCapability')).toHaveLength(asked + 1);
    // A mixed pair such as "en/ru" would be a render in which the screens and the text outside
    // them disagreed.
    expect(seen.every((pair) => pair === 'ru/ru' || pair === 'en/en')).toBe(true);
    expect(document.querySelector('[role="toolbar"]')?.getAttribute('aria-label')).toBe(
      'Window controls: Home',
    );
    // A single call: mounting does not report the language to the host, only a change does.
    expect(mounted.h.bridge.calls('app', 'setLocale')).toEqual([['en']]);
    expect(mounted.ctx().text().studio).toBe('Studio');
  });
});
