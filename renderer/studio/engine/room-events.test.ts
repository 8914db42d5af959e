/*
 * Drives the real room wiring and viewer-sound code against a fake room, a fake scheduler and a
 * harness whose host answers are scripted. Each test gets its broadcast from `wiredBroadcast`,
 * then either makes the room report something or tells the scheduler a sound is due, and reads the
 * outcome from the store, the log and the list of played sounds. Timers are fake throughout,
 * because `settle` can run only on them. Clearing `refs.activeSession` is how a test takes a
 * broadcast off air.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopPreferences, ViewerSounds } from '../../../main/bridge/contract';
import { APP_TEXT } from '../../i18n/app-text';
import {
  createEngineHarness,
  type EngineHarness,
  type FakeSoundScheduler,
  startTestSession,
} from '../../testing/engine-harness';
import type { FakeRoom } from '../../testing/fake-room';
import { createBroadcastSoundScheduler, wireRoomEvents } from './room-events';
import { publishTestScreen } from './track-fixtures';
import type { BroadcastSession } from './types';

const preferences = (viewerSounds: ViewerSounds): DesktopPreferences => ({
  debugLog: false,
  notifications: true,
  viewerSounds,
});

interface Wired {
  h: EngineHarness;
  session: BroadcastSession;
  room: FakeRoom;
  scheduler: FakeSoundScheduler;
  unwire: () => void;
}

/**
 * The stop operation is faked to resolve, since the disconnect handler chains `.catch` onto the
 * promise it returns. The scheduler is built by the production factory, so a due sound really goes
 * through `playViewerSound`.
 */
async function wiredBroadcast(viewerSounds: ViewerSounds = { mode: 'sounds', volume: 0.6 }): Promise<Wired> {
  const h = createEngineHarness({ ops: { stopBroadcast: async () => true } });
  h.bridge.always('preferences', 'get', preferences(viewerSounds));
  const { session, room } = await startTestSession(h);
  const unwire = wireRoomEvents(h.ctx, session, createBroadcastSoundScheduler(h.ctx, session));
  const scheduler = h.viewerSounds.schedulers[0] as FakeSoundScheduler;
  // Emptied after the wiring, so the exact log comparisons see only lines caused by the test
  // itself.
  h.log.length = 0;
  return { h, session, room, scheduler, unwire };
}

/** Lets a sound's preference read and play finish. */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('viewers in the room', () => {
  it('are counted and announced as they come and go; the studio itself is no viewer', async () => {
    const { h, room, scheduler } = await wiredBroadcast();
    room.addParticipant({ identity: 'user-2' });
    // The studio's own identity also reaches the handler, but it neither raises the count nor gets
    // past the `isViewerIdentity` check. Five room changes therefore give three announcements and
    // three log lines.
    room.addParticipant({ identity: 'stream_user-1' });
    room.addParticipant({ identity: 'guest_0123456789abcdef' });
    expect(h.store.get().viewerCount).toBe(2);
    room.removeParticipant('user-2');
    room.removeParticipant('stream_user-1');

    expect(h.store.get().viewerCount).toBe(1);
    expect(scheduler.events).toEqual(['joined:user-2', 'joined:guest_0123456789abcdef', 'left:user-2']);
    expect(h.log).toEqual([
      'stream: зритель вошёл, всего 1',
      'stream: зритель вошёл, всего 2',
      'stream: зритель вышел, всего 1',
    ]);
  });

  it('of a broadcast no longer on air leave the count alone', async () => {
    const { h, room, scheduler } = await wiredBroadcast();
    // The participant still enters the fake room, yet the handler returns before counting.
    // Otherwise a late report would overwrite the zero that a stop leaves behind.
    h.refs.activeSession = null;
    room.addParticipant({ identity: 'user-2' });
    expect(h.store.get().viewerCount).toBe(0);
    expect(scheduler.events).toEqual([]);
  });
});

describe('viewer sounds', () => {
  // The last part of the expected URL is the language: `ru` comes from the locale when no voice
  // language is chosen, `en` from the preference. Volume 0 fails the `volume > 0` check, so
  // nothing is played even though the mode is on.
  it.each<[string, ViewerSounds, string | null]>([
    ['chimes', { mode: 'sounds', volume: 0.6 }, 'sound:sounds:join:ru'],
    ['the chosen voice', { mode: 'voice', volume: 0.3, voiceLanguage: 'en' }, 'sound:voice:join:en'],
    ['nothing when off', { mode: 'off', volume: 0.6 }, null],
    ['nothing at volume 0', { mode: 'sounds', volume: 0 }, null],
  ])('play %s as the preferences say', async (_name, sounds, url) => {
    const { h, scheduler } = await wiredBroadcast(sounds);
    scheduler.due('join');
    // The scheduler's callback starts the sound without handing back a promise, so the test has to
    // drain the timers and pending promises instead of awaiting it.
    await settle();
    expect(h.viewerSounds.played).toEqual(url === null ? [] : [{ url, volume: sounds.volume }]);
  });

  it('never play while the screen sound is the loopback capture, which would carry them to viewers', async () => {
    const { h, session, room, scheduler } = await wiredBroadcast();
    const screen = await publishTestScreen({ harness: h, session, room });
    screen.capturesOwnSound = true;
    scheduler.due('join');
    scheduler.due('leave');
    await settle();
    expect(h.viewerSounds.played).toEqual([]);
    // The loopback check comes before the preference read, so a blocked sound does not even ask
    // the host.
    expect(h.bridge.calls('preferences', 'get')).toEqual([]);
  });

  it('stay silent when the sound became the loopback capture while the preferences were read', async () => {
    const { h, session, room, scheduler } = await wiredBroadcast();
    const screen = await publishTestScreen({ harness: h, session, room });
    const held = h.bridge.hold('preferences', 'get');
    scheduler.due('leave');
    // Waiting until the request has arrived proves the first check has already passed. Only the
    // second check, after the answer, can then stop the sound.
    await held.reached;
    screen.capturesOwnSound = true;
    held.resolve(preferences({ mode: 'sounds', volume: 1 }));
    await settle();
    expect(h.viewerSounds.played).toEqual([]);
  });

  it('are dropped for a broadcast no longer on air and when the preferences cannot be read', async () => {
    const { h, scheduler } = await wiredBroadcast();
    h.bridge.answer('preferences', 'get', new Error('host busy'));
    scheduler.due('join');
    await settle();
    h.refs.activeSession = null;
    scheduler.due('leave');
    await settle();
    expect(h.viewerSounds.played).toEqual([]);
    // The first sound reads the preferences and fails silently; the second is turned away before
    // the read. That makes one call in total, not two.
    expect(h.bridge.calls('preferences', 'get')).toHaveLength(1);
  });
});

describe('the room connection', () => {
  it('is followed in the debug log', async () => {
    const { h, room } = await wiredBroadcast();
    room.emit('connectionStateChanged', 'reconnecting');
    room.emit('signalReconnecting');
    room.emit('connectionQualityChanged', 'poor', true);
    // The quality of a remote participant is not logged; only the report flagged as local appears
    // in the expected lines.
    room.emit('connectionQualityChanged', 'excellent', false);
    // The name is set explicitly because the log line prints both the error's name and its
    // message.
    room.emit('mediaDevicesError', Object.assign(new Error('device lost'), { name: 'NotReadableError' }));
    room.emit('localTrackUnpublished', 'camera');
    expect(h.log).toEqual([
      'network: LiveKit: reconnecting',
      'network: LiveKit: сигнальный канал переподключается',
      'network: LiveKit: качество канала стримера poor',
      'error: устройство: NotReadableError: device lost',
      'stream: дорожка снята: camera',
    ]);
  });

  it.each<[string, string | null, string]>([
    ['with its reason', 'SERVER_SHUTDOWN', 'SERVER_SHUTDOWN'],
    ['without a reason', null, 'не указана'],
  ])('lost from outside %s ends the broadcast and its sounds', async (_name, reason, logged) => {
    const { h, room, scheduler } = await wiredBroadcast();
    // The session is still the active one here, so the handler takes this as a loss from outside:
    // it unwires, sets the problem and then asks for the stop.
    room.drop(reason);
    expect(h.log).toContain(`network: LiveKit: отключено, причина ${logged}`);
    expect(h.ops.stopBroadcast).toHaveBeenCalledTimes(1);
    // The streamer comes back to setup told why, not without a word.
    expect(h.store.get().problem).toBe(APP_TEXT.ru.mediaRoomLost);
    expect(scheduler.disposed).toBe(true);
    expect(room.listenerCount('participantConnected')).toBe(0);
  });

  it('closed by the studio own stop does not stop again', async () => {
    const { h, room, scheduler } = await wiredBroadcast();
    // A stop lets go of the session before it leaves the room. The handler then still removes its
    // listeners and disposes the scheduler, but must neither ask for another stop nor show a
    // problem.
    h.refs.activeSession = null;
    await room.disconnect();
    expect(h.ops.stopBroadcast).not.toHaveBeenCalled();
    expect(h.store.get().problem).toBeNull();
    expect(scheduler.disposed).toBe(true);
  });

  it('lets its listeners go when unwired, once', async () => {
    const { room, scheduler, unwire } = await wiredBroadcast();
    unwire();
    // The second call finds the wiring already gone and returns, which matters because the room's
    // end and the caller may both run it.
    unwire();
    expect(scheduler.disposed).toBe(true);
    for (const event of ['participantConnected', 'disconnected', 'connectionQualityChanged'] as const) {
      expect(room.listenerCount(event)).toBe(0);
    }
  });
});
