/*
 * Mounts the whole window root over a scripted bridge and checks it from outside: what the screen
 * shows, what the store holds and which calls reached the host. Each test puts a host answer in
 * place, or holds the request open, before the step that asks for it, then flushes and looks at
 * the result. Time moves by hand through vitest's timers, so polling and label timeouts pass
 * without real waiting. The groups cover sign-in with profile loading and clearing, then the tray
 * records and the events the host pushes, then the frame's title and back action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { describeIpcError } from '../common/describe-error';
import type { StreamState } from '../studio/engine/types';
import type { HeldRequest } from '../testing/scripted-bridge';
import {
  debugLines,
  FRIEND_SLUG,
  flush,
  goLive,
  openProfile,
  mountWindow,
  ROOT_TEST_TIMEOUT_MS,
  rootTestGroundPerTest,
  testMe,
} from './root-test-kit';

rootTestGroundPerTest();

/**
 * Queries the document again on each call, so it gives the title of the screen drawn at that
 * moment, and undefined when no toolbar is present.
 */
const frameTitle = () => document.querySelector('[role="toolbar"]')?.getAttribute('aria-label');

/**
 * Takes the first argument of each publishLiveState call, in sending order. Mounting already sends
 * records, so a test that counts the records of one action notes the length first and slices from
 * there.
 */
const trayRecords = (mounted: ReturnType<typeof mountWindow>) =>
  mounted.h.bridge.calls('tray', 'publishLiveState').map(([record]) => record);

describe('the window root', { timeout: ROOT_TEST_TIMEOUT_MS }, () => {
  it('goes from checking to the sign-in card, the opening room and the shell, and back on sign-out', async () => {
    // The definite assignment holds because the script callback below sets it while the window is
    // being mounted, before the test resolves it.
    let firstStatus!: HeldRequest<'auth', 'status'>;
    const mounted = mountWindow({
      auth: null,
      // Held from the start, the first status request leaves authStatus at null, and that is the
      // only state in which the root draws the checking screen.
      script: (bridge) => {
        firstStatus = bridge.hold('auth', 'status');
      },
    });
    const { bridge } = mounted.h;
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Проверяем вход…');
    // With no status yet the root uses its loading title; the localized titles begin once an
    // answer arrives.
    expect(frameTitle()).toBe('Управление окном: Lirnak');

    firstStatus.resolve({ state: 'signed_out' });
    await flush();
    expect(frameTitle()).toBe('Управление окном: Вход');
    bridge.answer('auth', 'start', {
      state: 'pending',
      userCode: 'KQ7M-2PXD',
      expiresAt: '2030-01-01T10:05:00Z',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Войти через браузер' }));
    await flush();
    expect(screen.getByText('KQ7M-2PXD')).toBeTruthy();

    // Polled every second while pending; the second answer signs in and the polling stops.
    bridge.answer('auth', 'status', {
      state: 'pending',
      userCode: 'KQ7M-2PXD',
      expiresAt: '2030-01-01T10:05:00Z',
    });
    bridge.answer('auth', 'status', { state: 'signed_in' });
    // Holding the profile keeps me at null after sign-in succeeds, so the opening screen stays up
    // long enough to be checked.
    const profile = bridge.hold('backend', 'getMe');
    // Two seconds cover two polls: the one at 1 s is answered pending, the one at 2 s signed_in.
    // With the held request at mount that makes three status calls.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(bridge.calls('auth', 'status')).toHaveLength(3);
    expect(screen.getByText('Открываем вашу комнату…')).toBeTruthy();
    // Five more seconds would add five calls if the polling went on after sign-in; the count has
    // to stay at three.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(bridge.calls('auth', 'status')).toHaveLength(3);

    profile.resolve(testMe());
    await flush();
    expect(frameTitle()).toBe('Управление окном: Главная');
    expect(screen.getByRole('button', { name: 'Профиль и настройки' })).toBeTruthy();

    bridge.answer('auth', 'signOut', { state: 'signed_out' });
    const dialog = await openProfile();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти из аккаунта' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Войти через браузер' })).toBeTruthy();
    expect(mounted.ctx().store.get().me).toBeNull();
    // One frame around every screen: it asked for the window state once.
    expect(bridge.calls('windowControls', 'state')).toHaveLength(1);
  });

  it('clears local data from the card in two presses and ends on the card at home', async () => {
    const mounted = mountWindow({ auth: { state: 'signed_out' } });
    const { bridge, storage } = mounted.h;
    // One key carries the application's prefix and one does not, so the final key list shows that
    // clearing removes the application's own entries and leaves the rest of the storage alone.
    storage.values.set('lirnak.streamQuality', '{"resolution":"1080","fps":30}');
    storage.values.set('other', 'stays');
    await flush();
    // Both values differ from what is expected at the end, so the later checks prove that clearing
    // resets them and not that they were never set.
    act(() => mounted.ctx().store.set({ route: { kind: 'own-room' }, serverSessionConflict: true }));

    fireEvent.click(screen.getByRole('button', { name: 'Очистить данные' }));
    expect(screen.getByText(/Удалятся сохранённый вход/)).toBeTruthy();
    // The sign-in button disarms it; the next press arms it again.
    bridge.answer('auth', 'start', { state: 'error', message: 'Браузер не открылся' });
    // The failed start leaves the user on the card, where the clear button is back to its first
    // label: a confirmation armed earlier does not survive another action.
    fireEvent.click(screen.getByRole('button', { name: 'Войти через браузер' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Очистить данные' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Очистить данные' }));
    bridge.answer('auth', 'clearLocalData', { state: 'signed_out' });
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить очистку' }));
    await flush();
    const state = mounted.ctx().store.get();
    expect(state.route).toEqual({ kind: 'home' });
    expect(state.authStatus).toEqual({ state: 'signed_out' });
    expect(state.serverSessionConflict).toBe(false);
    expect([...storage.values.keys()]).toEqual(['other']);
    expect(screen.getByRole('button', { name: 'Войти через браузер' })).toBeTruthy();
  });

  it('shows the host wording of a failed start, an expired code, and a copy that fails', async () => {
    const pending = { state: 'pending', userCode: 'KQ7M-2PXD', expiresAt: '2030-01-01T10:05:00Z' } as const;
    const mounted = mountWindow({
      auth: { state: 'expired' },
      // The expired status from the mount is consumed first, as the alert shows. The standing
      // pending answer then serves every later poll, including the one that falls within the 1800
      // ms advanced below.
      script: (bridge) => bridge.always('auth', 'status', pending),
    });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Код истёк. Начните вход снова.');

    mounted.h.bridge.answer('auth', 'start', pending);
    fireEvent.click(screen.getByRole('button', { name: 'Войти через браузер' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' }));
    await flush();
    expect(mounted.h.clipboard.written).toEqual(['KQ7M-2PXD']);
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    // The copied label is temporary; after 1800 ms the button offers copying again, which the
    // failing copy below relies on.
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(screen.getByRole('button', { name: 'Скопировать код' })).toBeTruthy();

    mounted.h.clipboard.failNext(new Error('Буфер обмена недоступен'));
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' }));
    await flush();
    // A failed copy replaces the pending code with the error, so the code is gone from the screen
    // and the alert carries the described failure.
    expect(screen.queryByText('KQ7M-2PXD')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      describeIpcError(new Error('Буфер обмена недоступен'), 'ru'),
    );
  });

  it('retries a failed profile load with one request and gives the profile preset as quality', async () => {
    const mounted = mountWindow({
      script: (bridge) => bridge.answer('backend', 'getMe', new Error('Сервер недоступен')),
    });
    const { bridge } = mounted.h;
    await flush();
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    expect(bridge.calls('backend', 'getMe')).toHaveLength(1);
    // Clearing is not offered for a failed profile load alone; the test with a pending session
    // below shows the case where it is.
    expect(screen.queryByRole('button', { name: 'Очистить данные' })).toBeNull();

    const retried = bridge.hold('backend', 'getMe');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await flush();
    expect(screen.getByText('Открываем вашу комнату…')).toBeTruthy();
    expect(bridge.calls('backend', 'getMe')).toHaveLength(2);
    retried.resolve(testMe());
    await flush();
    // Nothing is stored for the quality here, so the profile's preset decides it; the next test
    // covers the stored case.
    expect(mounted.ctx().store.get().streamQuality).toEqual({ resolution: '1080', fps: 60 });
  });

  it('keeps a stored quality whatever the profile preset', async () => {
    const mounted = mountWindow({
      stored: { 'lirnak.streamQuality': JSON.stringify({ resolution: 'native', fps: 30 }) },
    });
    await flush();
    expect(mounted.ctx().store.get().me).not.toBeNull();
    expect(mounted.ctx().store.get().streamQuality).toEqual({ resolution: 'native', fps: 30 });
  });

  it('does not sign in again from the opening screen while a stop is pending, and offers clearing instead', async () => {
    const mounted = mountWindow({
      script: (bridge) => {
        bridge.answer('backend', 'getMe', new Error('Сервер недоступен'));
        // A standing answer, so the unfinished session is still reported however often the root
        // asks, and the stop stays pending throughout the test.
        bridge.always('backend', 'getPendingSession', { slug: 'OWNRM2', sessionId: 'session-0' });
      },
    });
    await flush();
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Войти заново' }));
    await flush();
    // The refusal happens in the renderer: the host never receives a sign-out request.
    expect(mounted.h.bridge.calls('auth', 'signOut')).toEqual([]);

    // Clearing local data is the way out here, as in the shell.
    fireEvent.click(screen.getByRole('button', { name: 'Очистить данные' }));
    mounted.h.bridge.answer('auth', 'clearLocalData', { state: 'signed_out' });
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить очистку' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Войти через браузер' })).toBeTruthy();
  });

  it('logs a sign-out the host refuses and loads the profile again', async () => {
    const mounted = mountWindow();
    const { bridge } = mounted.h;
    await flush();
    // Set to true beforehand so that the false expected below can only come from the sign-out
    // attempt.
    act(() => mounted.ctx().store.set({ serverSessionConflict: true }));
    bridge.answer('auth', 'signOut', new Error('Сначала завершите текущий эфир'));
    const dialog = await openProfile();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти из аккаунта' }));
    await flush();
    const lines = debugLines(bridge);
    expect(lines).toContain('error: выход из аккаунта отклонён: Сначала завершите текущий эфир');
    expect(mounted.ctx().store.get().serverSessionConflict).toBe(false);
    // One request comes from the mount and one from the reload after the refusal; the profile
    // button then shows the user is back in the shell.
    expect(bridge.calls('backend', 'getMe')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Профиль и настройки' })).toBeTruthy();
  });
});

describe('the root and the tray', { timeout: ROOT_TEST_TIMEOUT_MS }, () => {
  it('sends two records on going live and two on stopping from the tray, which never shows "stopping"', async () => {
    const mounted = mountWindow();
    await flush();
    expect(trayRecords(mounted)[0]).toEqual({
      role: 'stream',
      isWatching: false,
      isLive: false,
      paused: false,
      viewerCount: 0,
      startedAtMs: null,
    });
    const before = trayRecords(mounted).length;
    await goLive(mounted, 3);
    const live = trayRecords(mounted).slice(before);
    // The first record already says live while its start time is still null; the second brings the
    // time. The root sends on a change of either value, which gives exactly two.
    expect(live.map((record) => [record.isLive, record.startedAtMs === null])).toEqual([
      [true, true],
      [true, false],
    ]);

    // Subscribed only after going live, so the list holds just the states the stop passes through.
    // It catches a brief "stopping" that a look at the final state would miss.
    const seen: StreamState[] = [];
    mounted.ctx().store.subscribe((state) => seen.push(state.streamState));
    const stopping = trayRecords(mounted).length;
    act(() => mounted.h.bridge.push.trayStop());
    await flush();
    await flush();
    expect(seen).not.toContain('stopping');
    expect(mounted.ctx().store.get().streamState).toBe('setup');
    expect(mounted.h.bridge.calls('backend', 'stopSession')).toEqual([
      ['OWNRM2', { sessionId: 'session-1' }],
    ]);
    // Slicing drops the idle records sent before the stream. Of the two left, the first still
    // carries the old start time and the second has it cleared.
    const ended = trayRecords(mounted)
      .slice(stopping)
      .filter((record) => !record.isLive);
    expect(ended.map((record) => record.startedAtMs === null)).toEqual([false, true]);
  });

  it('reports watching while the hall holds rooms, and streaming again once live', async () => {
    const mounted = mountWindow();
    await flush();
    act(() => mounted.h.bridge.push.openRoom(FRIEND_SLUG));
    await flush();
    expect(trayRecords(mounted).at(-1)).toMatchObject({ role: 'watch', isWatching: true });
    // The room was opened just before, yet the last record reports streaming: the user's own live
    // stream takes precedence over watching.
    await goLive(mounted);
    expect(trayRecords(mounted).at(-1)).toMatchObject({ role: 'stream', isWatching: false, isLive: true });
  });

  it('opens a notified room in the hall from the studio, and ignores a request that is not a room', async () => {
    const mounted = mountWindow();
    await flush();
    // Starting away from home makes both outcomes visible: a rejected request leaves the route as
    // it is, an accepted one moves it to home.
    act(() => mounted.ctx().store.set({ route: { kind: 'own-room' } }));
    // This text fails the room slug schema, so it is only logged and never reaches the store or
    // the hall.
    act(() => mounted.h.bridge.push.openRoom('../../etc'));
    await flush();
    expect(mounted.ctx().store.get().route).toEqual({ kind: 'own-room' });
    expect(debugLines(mounted.h.bridge)).toContain(
      'error: запрос открыть комнату отклонён: это не адрес комнаты',
    );

    act(() => mounted.h.bridge.push.openRoom(FRIEND_SLUG));
    await flush();
    expect(mounted.ctx().store.get().route).toEqual({ kind: 'home' });
    // The request is emptied once it is handed to the hall. If it stayed, a second notification
    // for the same room would change nothing in the store and the effect would not run again.
    expect(mounted.ctx().store.get().viewerRoomRequest).toBeNull();
    expect(trayRecords(mounted).at(-1)).toMatchObject({ role: 'watch' });
  });
});

describe('the root and the frame', { timeout: ROOT_TEST_TIMEOUT_MS }, () => {
  it('gives the back action off home only, by button and by Alt+Left', async () => {
    const mounted = mountWindow();
    await flush();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    act(() => mounted.ctx().store.set({ route: { kind: 'own-room' } }));
    expect(frameTitle()).toBe('Управление окном: Студия');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(mounted.ctx().store.get().route).toEqual({ kind: 'home' });
    act(() => mounted.ctx().store.set({ route: { kind: 'room', slug: FRIEND_SLUG } }));
    expect(frameTitle()).toBe('Управление окном: Комната');
    // Dispatched on window itself, so only a listener registered there can receive it; focus
    // inside the page plays no part.
    fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true });
    expect(mounted.ctx().store.get().route).toEqual({ kind: 'home' });
  });
});
