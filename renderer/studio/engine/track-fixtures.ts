// Published tracks of a test broadcast, put straight into a fake room and the session, so tests of
// what happens while live start from a screen, a camera or a microphone already on air.
import { LIVEKIT_TRACK_NAMES } from '@lirnak/shared';
import { vi } from 'vitest';
import type { EngineHarness } from '../../testing/engine-harness';
import type { FakeTrack } from '../../testing/fake-media';
import type { FakePublication, FakeRoom } from '../../testing/fake-room';
import type { SourceMode } from '../rules/media-plan';
import type { BroadcastSession, PublishedCamera, PublishedMicrophone, PublishedScreen } from './types';

/**
 * The three parts must belong together: tracks come from the harness's media, are published in
 * this room and are recorded in this session.
 */
export interface TestBroadcast {
  readonly harness: EngineHarness;
  readonly session: BroadcastSession;
  readonly room: FakeRoom;
}

/**
 * The returned object is the one stored in `session.screen`, so a test may compare the two by
 * identity or change one through the other.
 */
export async function publishTestScreen(
  { harness, session, room }: TestBroadcast,
  options: { withAudio?: boolean } = {},
): Promise<PublishedScreen & { videoTrack: FakeTrack; videoPublication: FakePublication }> {
  const { media } = harness;
  const videoTrack = media.track({ kind: 'video', settings: { width: 1920, height: 1080, frameRate: 60 } });
  // Only an explicit false leaves the sound out; with no options the screen has a system audio
  // track and a second publication.
  const audioTrack = options.withAudio === false ? null : media.track({ kind: 'audio' });
  const stream = audioTrack ? media.stream(videoTrack, audioTrack) : media.stream(videoTrack);
  const videoPublication = await room.publishTrack(videoTrack, {
    source: 'screen_share',
    name: LIVEKIT_TRACK_NAMES.screen,
  });
  const audioPublication = audioTrack
    ? await room.publishTrack(audioTrack, {
        source: 'screen_share_audio',
        name: LIVEKIT_TRACK_NAMES.systemAudio,
      })
    : null;
  // `endedCleanup` is a bare mock: no listener is put on the track here, so a test that needs one
  // has to install it itself.
  const screen = {
    stream,
    videoTrack,
    audioTrack,
    sourceResolution: { width: 1920, height: 1080 },
    outputResolution: { width: 1920, height: 1080 },
    fps: 60,
    targetBitrate: 8_000_000,
    audioCleanup: null,
    audioKind: audioTrack ? ('system' as const) : null,
    capturesOwnSound: false,
    videoPublication,
    audioPublication,
    endedCleanup: vi.fn(),
  };
  // The session is written only after the room has accepted the tracks, so a refused publication
  // leaves it as it was.
  session.screen = screen;
  session.streams.push(stream);
  return screen;
}

/**
 * `mode` is only recorded on the camera. The track stays 640 by 360 at 30 frames whichever mode is
 * given, so tests should tell profiles apart by `mode` and not by size.
 */
export async function publishTestCamera(
  { harness, session, room }: TestBroadcast,
  mode: SourceMode = 'screen_camera',
): Promise<PublishedCamera & { videoTrack: FakeTrack; publication: FakePublication }> {
  const videoTrack = harness.media.track({
    kind: 'video',
    settings: { width: 640, height: 360, frameRate: 30 },
  });
  const stream = harness.media.stream(videoTrack);
  const publication = await room.publishTrack(videoTrack, {
    source: 'camera',
    name: LIVEKIT_TRACK_NAMES.camera,
  });
  const camera = {
    stream,
    videoTrack,
    resolution: { width: 640, height: 360 },
    fps: 30,
    mode,
    publication,
    endedCleanup: vi.fn(),
  };
  session.camera = camera;
  session.streams.push(stream);
  return camera;
}

/**
 * Fills the session but not the store: `liveMicrophoneDeviceId` keeps its value, and the device is
 * always `mic-1`.
 */
export async function publishTestMicrophone({
  harness,
  session,
  room,
}: TestBroadcast): Promise<PublishedMicrophone & { publication: FakePublication }> {
  const audioTrack = harness.media.track({ kind: 'audio' });
  const stream = harness.media.stream(audioTrack);
  const publication = await room.publishTrack(audioTrack, {
    source: 'microphone',
    name: LIVEKIT_TRACK_NAMES.microphone,
  });
  const microphone = { stream, audioTrack, deviceId: 'mic-1', publication };
  session.microphone = microphone;
  session.streams.push(stream);
  return microphone;
}
