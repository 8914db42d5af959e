/*
 * Drives `useDesktopUpdate` against a scripted host bridge and checks the state it returns and the
 * calls it makes. Each test scripts or holds the host's answers, renders the hook, lets its
 * promises settle inside `act`, then reads `result.current`. Three things are covered: how the
 * first answer and pushes compete for the status, how a manual check reports, and when a requested
 * install reaches the host. Answers have to be scripted before the step that asks for them, since
 * the hook asks for the status as soon as it mounts.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateStatus } from '../../../main/bridge/contract';
import { setRendererLocale } from '../../i18n/renderer-locale';
import { createScriptedBridge, type ScriptedBridge } from '../../testing/scripted-bridge';
import { status } from './update-fixtures';
import { useDesktopUpdate } from './use-desktop-update';

/**
 * Replaced before every test, so call and listener counts start afresh. The hooks reach it through
 * a closure, `() => scripted.bridge`.
 */
let scripted: ScriptedBridge;

beforeEach(() => {
  vi.useFakeTimers();
  scripted = createScriptedBridge();
});
afterEach(() => {
  // Unmounts the hooks before the locale is put back. The reset matters because some tests switch
  // to English while others expect Russian texts without setting a locale.
  cleanup();
  setRendererLocale('ru');
  vi.useRealTimers();
});

/**
 * An empty async `act` flushes promises that can already settle, together with the state updates
 * they cause. A held answer stays pending.
 */
const settle = () => act(async () => {});

/**
 * Renders the hook and returns once its first status answer has been handled; an Error as
 * `firstStatus` stands for a failed call. `canRestart` travels as a prop so that a test can change
 * it later with `rerender`.
 */
async function mount(firstStatus: DesktopUpdateStatus | Error, canRestart = true) {
  scripted.answer('updater', 'status', firstStatus);
  const hook = renderHook(({ allowed }) => useDesktopUpdate(allowed, () => scripted.bridge), {
    initialProps: { allowed: canRestart },
  });
  await settle();
  return hook;
}

/**
 * Goes through the listener the hook registered on mount, so it has an effect only while the hook
 * is mounted.
 */
const push = (next: DesktopUpdateStatus) => act(() => scripted.push.updaterStatus(next));

describe('mirroring the host', () => {
  it('starts with nothing known, then takes the first answer with its pending version', async () => {
    scripted.answer('updater', 'status', status.downloading(12));
    // Rendered directly because `mount` would already have settled the answer, hiding the initial
    // null status.
    const { result } = renderHook(() => useDesktopUpdate(true, () => scripted.bridge));
    expect(result.current.status).toBeNull();
    expect(result.current.installRequested).toBe(false);
    await settle();
    expect(result.current.status).toEqual(status.downloading(12));
    expect(result.current.pendingVersion).toBe('1.5.0');
  });

  it('words a failed first answer and lets the next push replace it', async () => {
    const { result } = await mount(new Error('no update manager'));
    expect(result.current.actionError).toBe('Не удалось узнать версию приложения');
    expect(result.current.status).toBeNull();
    // A push both sets the status and clears the error, so no further action is needed to recover.
    await push(status.available);
    expect(result.current.actionError).toBeNull();
    expect(result.current.status).toEqual(status.available);
  });

  it('keeps a push that overtook the first answer', async () => {
    const first = scripted.hold('updater', 'status');
    const { result } = renderHook(() => useDesktopUpdate(true, () => scripted.bridge));
    await push(status.downloading(40));
    // The push has already set the hook's `pushed` flag, so this older idle answer is dropped and
    // 40 percent stays.
    await act(async () => first.resolve(status.idle));
    expect(result.current.status).toEqual(status.downloading(40));
  });

  it('ends its registration at unmount and ignores a late answer', async () => {
    const first = scripted.hold('updater', 'status');
    const { result, unmount } = renderHook(() => useDesktopUpdate(true, () => scripted.bridge));
    expect(scripted.listenerCount('updaterStatus')).toBe(1);
    unmount();
    expect(scripted.listenerCount('updaterStatus')).toBe(0);
    // The answer arrives after the effect's cleanup has cleared `mounted`, so the hook discards
    // it.
    await act(async () => first.resolve(status.available));
    expect(result.current.status).toBeNull();
  });

  it('without a bridge reports the version as unknown', async () => {
    // With no bridge, `requireBridge` fails inside an async function, which turns the failure into
    // a rejection and leads to the same text as a failed status call.
    const { result } = renderHook(() => useDesktopUpdate(true, () => null));
    await settle();
    expect(result.current.actionError).toBe('Не удалось узнать версию приложения');
  });
});

describe('check', () => {
  it('takes the answer as the status', async () => {
    const { result } = await mount(status.idle);
    scripted.answer('updater', 'check', status.available);
    await act(() => result.current.check());
    expect(result.current.status).toEqual(status.available);
  });

  it('keeps the status on failure and words it in the language of that moment', async () => {
    const { result } = await mount(status.upToDate);
    // Switched after mounting, to show that the text is chosen when the check fails and not when
    // the hook is created.
    setRendererLocale('en');
    scripted.answer('updater', 'check', new Error('offline'));
    await act(() => result.current.check());
    expect(result.current.status).toEqual(status.upToDate);
    expect(result.current.actionError).toBe('The check failed. Please try again.');
  });

  it('clears the last error as it starts', async () => {
    const { result } = await mount(new Error('no update manager'));
    // Holding the answer opens a gap between the start of the check and its end, in which the
    // cleared error can be seen.
    const held = scripted.hold('updater', 'check');
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept in an outer variable and not returned, so this `act` stays synchronous
      // and does not wait for the held answer.
      done = result.current.check();
    });
    expect(result.current.actionError).toBeNull();
    await act(async () => {
      held.resolve(status.checking);
      await done;
    });
    expect(result.current.status).toEqual(status.checking);
  });
});

describe('a requested install', () => {
  it('waits through the download and the stream, then installs once', async () => {
    const { result, rerender } = await mount(status.available, false);
    scripted.always('updater', 'install', status.installing);
    act(() => result.current.requestInstall());
    expect(result.current.installRequested).toBe(true);

    await push(status.downloading(60));
    await push(status.downloaded);
    // Two different conditions hold the install back: at 60 percent nothing is downloaded yet, and
    // after the downloaded push `canRestart` is still false.
    expect(scripted.calls('updater', 'install')).toHaveLength(0);

    // Only the permission changes here. It is a dependency of the install effect, so the waiting
    // request is carried out without a new push or click.
    rerender({ allowed: true });
    await settle();
    expect(scripted.calls('updater', 'install')).toHaveLength(1);
    expect(result.current.status).toEqual(status.installing);
    // Success leaves the request standing; the status is now `installing`, so the effect has
    // nothing more to start.
    expect(result.current.installRequested).toBe(true);
  });

  it('installs at once when the update is ready and a restart is allowed', async () => {
    const { result } = await mount(status.downloaded);
    scripted.answer('updater', 'install', status.installing);
    await act(async () => result.current.requestInstall());
    expect(scripted.calls('updater', 'install')).toHaveLength(1);
    expect(result.current.status).toEqual(status.installing);
  });

  it('does not start a second install while the host is still answering the first', async () => {
    const { result } = await mount(status.downloaded);
    const held = scripted.hold('updater', 'install');
    act(() => result.current.requestInstall());
    // While the answer is held, `installing.current` is true, and that flag keeps this repeated
    // status from causing a second call.
    await push(status.downloaded);
    expect(scripted.calls('updater', 'install')).toHaveLength(1);
    await act(async () => held.resolve(status.installing));
    expect(result.current.status).toEqual(status.installing);
  });

  // `reason` is the message of the host's error and `shown` is what the user reads after
  // `describeIpcError` has handled it in the given locale.
  it.each([
    {
      locale: 'ru' as const,
      reason: 'Сначала завершите текущий эфир',
      shown: 'Сначала завершите текущий эфир',
    },
    {
      locale: 'en' as const,
      reason: 'Could not start the update. Restart Lirnak and try again.',
      shown: 'Could not start the update. Restart Lirnak and try again.',
    },
    // A host text that does not suit the window's language reads as the generic text.
    {
      locale: 'en' as const,
      reason: 'Обновление ещё не загружено',
      shown: 'Something went wrong. Please try again.',
    },
  ])(
    'drops the request and shows the host reason of a refused install ($locale: $reason)',
    async ({ locale, reason, shown }) => {
      setRendererLocale(locale);
      const { result } = await mount(status.downloaded);
      scripted.answer('updater', 'install', new Error(reason));
      await act(async () => result.current.requestInstall());
      expect(result.current.installRequested).toBe(false);
      expect(result.current.actionError).toBe(shown);
      // A refusal changes the request and the error but not the status, so the downloaded version
      // is still there to be requested again.
      expect(result.current.status).toEqual(status.downloaded);
      // A dropped request does not come back by itself on the next push.
      await push(status.downloaded);
      expect(scripted.calls('updater', 'install')).toHaveLength(1);
    },
  );

  it('is dropped by an error status', async () => {
    // Restarting is allowed here, so the zero installs at the end come from the dropped request
    // and not from a stream holding it back.
    const { result } = await mount(status.available);
    act(() => result.current.requestInstall());
    await push(status.error('Загрузка прервалась'));
    expect(result.current.installRequested).toBe(false);
    expect(result.current.pendingVersion).toBeNull();
    // The download is ready after all, but the error status has reset `installRequested`, so the
    // user would have to ask again.
    await push(status.downloaded);
    expect(scripted.calls('updater', 'install')).toHaveLength(0);
  });
});
