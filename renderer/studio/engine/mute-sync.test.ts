/*
 * Drives pause and mute syncing through a test harness with a started session and a room that logs
 * commands as `mute:cam` or `unmute:mic`. A test changes the wish, waits for the session's mute
 * queue through `settle`, then compares the log, the publications' flags or the stored problem
 * text. Holding a command open lets a test change the wish or the session in the middle of a sync,
 * and a scripted failure shows what the streamer is told. The log is shared state, so it is
 * emptied after any setup whose commands should not count.
 */
import type { Locale } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { describeIpcError } from '../../common/describe-error';
import { createEngineHarness, startTestSession } from '../../testing/engine-harness';
import { INITIAL_MUTE_STATE, type MuteState } from '../rules/mute';
import {
  readMutePublications,
  scheduleMuteSync,
  toggleMute,
  togglePause,
  updateMuteState,
} from './mute-sync';
import {
  publishTestCamera,
  publishTestMicrophone,
  publishTestScreen,
  type TestBroadcast,
} from './track-fixtures';

/**
 * Publishes screen, camera and microphone on a started session. `muteState` seeds the store before
 * the tracks are published; a test that needs the tracks to match a muted start queues a sync for
 * that itself.
 */
async function liveBroadcast(
  options: { locale?: Locale; screenAudio?: boolean; muteState?: MuteState } = {},
): Promise<TestBroadcast & { settle: () => Promise<void> }> {
  // Russian is the default locale, which is why tests that name no locale expect Russian problem
  // texts.
  const harness = createEngineHarness({
    locale: options.locale ?? 'ru',
    state: { muteState: options.muteState ?? INITIAL_MUTE_STATE },
  });
  const { session, room } = await startTestSession(harness);
  const broadcast = { harness, session, room };
  await publishTestScreen(broadcast, { withAudio: options.screenAudio ?? true });
  await publishTestCamera(broadcast);
  await publishTestMicrophone(broadcast);
  // Only the syncs the test asks for count.
  room.calls.length = 0;
  // `settle` reads `muteQueue` when it is called, so it waits for syncs queued by then. A promise
  // captured here would predate the test's own toggles.
  return { ...broadcast, settle: () => session.muteQueue };
}

/**
 * Keys are the publication names `screen`, `system`, `cam` and `mic`, not the track names used in
 * the rules, where `system` is `screenAudio`.
 */
function mutedFlags({ room }: TestBroadcast): Record<string, boolean> {
  return Object.fromEntries(room.published.map((publication) => [publication.name, publication.isMuted]));
}

describe('readMutePublications', () => {
  it('names each publication by the track it mutes, and null where nothing is published', async () => {
    const broadcast = await liveBroadcast();
    const { session, room } = broadcast;
    expect(readMutePublications(session)).toEqual({
      screen: room.publication('screen'),
      screenAudio: room.publication('system'),
      camera: room.publication('cam'),
      microphone: room.publication('mic'),
    });
    // Three records go, but four entries turn null: the picture and its sound are both read from
    // `session.screen`.
    session.screen = null;
    session.camera = null;
    session.microphone = null;
    expect(readMutePublications(session)).toEqual({
      screen: null,
      screenAudio: null,
      camera: null,
      microphone: null,
    });
  });
});

describe('applying pause and mute wishes', () => {
  const wish = (patch: Partial<MuteState>): MuteState => ({ ...INITIAL_MUTE_STATE, ...patch });

  // Each case moves from one settled wish to another, and the log must hold the difference alone.
  // In the resume case all four tracks start muted by the pause; the next wish still mutes the
  // camera, so three unmutes remain and `cam` gets no command.
  it.each([
    {
      name: 'pausing mutes every live track in track order',
      before: INITIAL_MUTE_STATE,
      next: wish({ paused: true }),
      calls: ['mute:screen', 'mute:system', 'mute:cam', 'mute:mic'],
    },
    {
      name: 'resuming unmutes only the tracks whose own toggle is on',
      before: wish({ paused: true, cameraMuted: true }),
      next: wish({ cameraMuted: true }),
      calls: ['unmute:screen', 'unmute:system', 'unmute:mic'],
    },
    {
      name: 'mutes run before unmutes',
      before: wish({ screenAudioMuted: true }),
      next: wish({ microphoneMuted: true }),
      calls: ['mute:mic', 'unmute:system'],
    },
    {
      name: 'a camera toggle touches the camera alone',
      before: INITIAL_MUTE_STATE,
      next: wish({ cameraMuted: true }),
      calls: ['mute:cam'],
    },
  ])('$name', async ({ before, next, calls }) => {
    const broadcast = await liveBroadcast({ muteState: before });
    const { harness, room, settle } = broadcast;
    // Bring the tracks to the wish they start from.
    updateMuteState(harness.ctx, before);
    await settle();
    // Drops the commands of the preparing sync, so that the log covers only the step from `before`
    // to `next`.
    room.calls.length = 0;

    updateMuteState(harness.ctx, next);
    await settle();
    expect(room.calls).toEqual(calls);
    // The store keeps the wish as given, not the muting derived from it, so a pause leaves the
    // separate toggles intact for the resume.
    expect(harness.store.get().muteState).toEqual(next);
  });

  // Without source sound `audioPublication` gives null, so pausing and resuming yield three
  // commands each instead of four.
  it('never names the source sound of a stream that has none', async () => {
    const { harness, room, settle } = await liveBroadcast({ screenAudio: false });
    togglePause(harness.ctx);
    await settle();
    togglePause(harness.ctx);
    await settle();
    expect(room.calls).toEqual([
      'mute:screen',
      'mute:cam',
      'mute:mic',
      'unmute:screen',
      'unmute:cam',
      'unmute:mic',
    ]);
  });

  it('runs syncs one after another, each with the wish as it stands when its turn comes', async () => {
    const broadcast = await liveBroadcast();
    const { harness, room, settle } = broadcast;
    // Keeps the microphone's mute in flight until `release`. Awaiting `reached` guarantees that
    // the first sync has already read its wish and sent its command before the second toggle.
    const held = room.hold('mute', 'mic');
    toggleMute(harness.ctx, 'microphone');
    await held.reached;
    toggleMute(harness.ctx, 'microphone');
    // Gives a second sync that did not wait its turn a chance to log a command before the check.
    await Promise.resolve();
    expect(room.calls).toEqual(['mute:mic']);

    held.release();
    await settle();
    // The second sync starts with the microphone muted and reads a wish that has it on, hence a
    // single unmute.
    expect(room.calls).toEqual(['mute:mic', 'unmute:mic']);
    expect(mutedFlags(broadcast)).toMatchObject({ mic: false });
  });

  // Both toggles run before the first queued sync reads the store. By then the microphone is
  // wished on and is on, so neither sync finds a command to send.
  it('lets quick changes converge on the last wish, with nothing to do when it is the first again', async () => {
    const broadcast = await liveBroadcast();
    const { harness, room, settle } = broadcast;
    toggleMute(harness.ctx, 'microphone');
    toggleMute(harness.ctx, 'microphone');
    await settle();
    expect(room.calls).toEqual([]);

    togglePause(harness.ctx);
    await settle();
    // Resume and microphone toggle land in the same turn while all four tracks are muted. The
    // syncs see only the combined wish, so three tracks come back and `mic` stays muted.
    togglePause(harness.ctx);
    toggleMute(harness.ctx, 'microphone');
    await settle();
    expect(mutedFlags(broadcast)).toEqual({ screen: false, system: false, cam: false, mic: true });
  });

  // No session is started, so `updateMuteState` ends after its store write. That write is
  // synchronous, which is why nothing is awaited here.
  it('clears the problem line on every change and only stores the wish before going live', () => {
    const harness = createEngineHarness({ state: { problem: 'прежняя жалоба' } });
    togglePause(harness.ctx);
    expect(harness.store.get()).toMatchObject({
      problem: null,
      muteState: { ...INITIAL_MUTE_STATE, paused: true },
    });
    // Toggling a track during a pause changes its own flag and leaves `paused` set.
    toggleMute(harness.ctx, 'screenAudio');
    expect(harness.store.get().muteState).toEqual({
      ...INITIAL_MUTE_STATE,
      paused: true,
      screenAudioMuted: true,
    });
  });

  it('skips a publication that was withdrawn while an earlier command ran', async () => {
    const broadcast = await liveBroadcast();
    const { harness, session, room, settle } = broadcast;
    const held = room.hold('mute', 'screen');
    togglePause(harness.ctx);
    await held.reached;
    // The running sync has already listed four commands, the camera's among them. It reads the
    // publications again before each command, finds null for the camera and moves on to the
    // microphone.
    session.camera = null;
    held.release();
    await settle();
    expect(room.calls).toEqual(['mute:screen', 'mute:system', 'mute:mic']);
  });

  it('stops applying once the broadcast has ended', async () => {
    const { harness, room, settle } = await liveBroadcast();
    const held = room.hold('mute', 'screen');
    togglePause(harness.ctx);
    await held.reached;
    // Clearing the active session ends the whole loop, unlike a withdrawn track, which costs one
    // command. The held screen mute was already sent, so it is the only entry in the log.
    harness.refs.activeSession = null;
    held.release();
    await settle();
    expect(room.calls).toEqual(['mute:screen']);
  });
});

describe('mute failures', () => {
  const failure = new Error('Publication mute timed out');

  it.each([
    {
      locale: 'ru' as const,
      text: (reason: string) => `Не удалось приглушить: зрителям всё ещё идёт камера и микрофон. ${reason}`,
    },
    {
      locale: 'en' as const,
      text: (reason: string) => `Could not mute: viewers still receive camera and microphone. ${reason}`,
    },
  ])('name the tracks still on air after a failed pause ($locale)', async ({ locale, text }) => {
    const broadcast = await liveBroadcast({ locale });
    const { harness, room, settle } = broadcast;
    // Only the camera's mute fails. Screen and sound are muted by then, and the rejection ends the
    // sync before the microphone is tried. The report works out the pending commands afresh, so it
    // names both the camera that failed and the microphone that was never reached.
    room.failNext('mute', failure, 'cam');
    togglePause(harness.ctx);
    await settle();
    expect(room.calls).toEqual(['mute:screen', 'mute:system', 'mute:cam']);
    expect(harness.store.get().problem).toBe(text(describeIpcError(failure, locale)));
    // The wish stays, and the stream goes on.
    expect(harness.store.get().muteState.paused).toBe(true);
    expect(harness.ops.stopBroadcast).not.toHaveBeenCalled();
  });

  it('say only that muting failed when nothing that should be muted is still on air', async () => {
    const broadcast = await liveBroadcast({ muteState: { ...INITIAL_MUTE_STATE, paused: true } });
    const { harness, room, settle } = broadcast;
    // Mutes the tracks for real, so that the toggle below is a resume and sends unmutes.
    updateMuteState(harness.ctx, { ...INITIAL_MUTE_STATE, paused: true });
    await settle();
    // After this failure the sound, camera and microphone still wait to be unmuted. None of them
    // is on air against the wish, so the shorter text without track names is expected.
    room.failNext('unmute', failure, 'system');
    togglePause(harness.ctx);
    await settle();
    expect(harness.store.get().problem).toBe(
      `Не удалось применить приглушение: ${describeIpcError(failure, 'ru')}`,
    );
  });

  it('never reject the queue, which goes on with the next sync', async () => {
    const broadcast = await liveBroadcast();
    const { harness, session, room } = broadcast;
    room.failNext('mute', failure, 'screen');
    // Queues the sync that fails at its first command. The sync queued next works from the flags
    // as they are, finds all four tracks still on and repeats the screen, which is why
    // `mute:screen` appears twice.
    updateMuteState(harness.ctx, { ...INITIAL_MUTE_STATE, paused: true });
    await expect(scheduleMuteSync(harness.ctx, session)).resolves.toBeUndefined();
    expect(mutedFlags(broadcast)).toEqual({ screen: true, system: true, cam: true, mic: true });
    expect(room.calls).toEqual(['mute:screen', 'mute:screen', 'mute:system', 'mute:cam', 'mute:mic']);
  });

  it('stay silent for a broadcast that has ended', async () => {
    const { harness, room, settle } = await liveBroadcast();
    const held = room.hold('mute', 'screen');
    // Hold and failure apply to the same command: it waits, the session ends, and only then does
    // it reject. The report checks the session first and writes nothing, so `problem` keeps the
    // null that the toggle stored.
    room.failNext('mute', failure, 'screen');
    togglePause(harness.ctx);
    await held.reached;
    harness.refs.activeSession = null;
    held.release();
    await settle();
    expect(harness.store.get().problem).toBeNull();
  });
});
