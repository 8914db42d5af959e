/*
 * Drives one signed-in host against the test backend and follows what happens there into the
 * window and onto the desktop. The test acts on the backend, then polls the page's pushes, the
 * backend's request log or the desktop snapshot, because the effects arrive asynchronously. The
 * order counts: the account must be online before the first act, and the host must have polled its
 * rooms before the friend goes live.
 */
import { describe, expect, it } from 'vitest';
import { readPushes } from './support/bridgeCall';
import { signInAs } from './support/host';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds({ keyring: true });

const STREAM_WAIT = { timeout: 15_000 };
const JOINED_ROOMS_REQUEST = /^GET \/api\/viewer\/rooms 200 /;

describe("the user's live events", () => {
  it('bring a friend request to the window, and a friend going live as a notification that opens the room', async () => {
    const { backend } = world();
    const { page, host, call } = await world().startHost();
    await signInAs(call, backend, 'lesnik');
    // The host's stream waits for a token, then opens by itself.
    await expect.poll(() => backend.isOnline('lesnik'), STREAM_WAIT).toBe(true);

    // Counted before the act, so the poll below can ask for a strictly larger number: with 2
    // matching requests here, it waits for a third.
    const roomPollsBefore = backend.requests.filter((line) => JOINED_ROOMS_REQUEST.test(line)).length;
    await backend.act('friend-request', { from: 'ezhik', to: 'lesnik' });
    await expect.poll(() => readPushes(page)).toEqual([{ kind: 'socialChange' }]);
    const social = await call('backend.getSocialState');
    expect(social).toMatchObject({
      ok: true,
      value: { incoming: expect.arrayContaining([expect.objectContaining({ handle: 'ezhik' })]) },
    });
    // That signal's poll of the rooms is the host's first with a token: it learns what is live already.
    await expect
      .poll(() => backend.requests.filter((line) => JOINED_ROOMS_REQUEST.test(line)).length)
      .toBeGreaterThan(roomPollsBefore);
    expect(host.runtime.desktop.snapshot().notifications).toEqual([]);

    await backend.act('live', { handle: 'sova', isLive: true });
    await expect
      .poll(() => host.runtime.desktop.snapshot().notifications, STREAM_WAIT)
      .toEqual([{ index: 0, title: 'Сова is live', body: 'Ночное дупло', shown: true, closed: false }]);

    // Minimized first, so the last check shows that the click also brought the window back.
    host.runtime.mainWindow()?.minimize();
    host.runtime.desktop.clickNotification();
    await expect
      .poll(() => readPushes(page))
      .toContainEqual({ kind: 'openRoom', slug: backend.slugOf('sova') });
    expect(host.runtime.mainWindow()?.isMinimized()).toBe(false);
  });
});
