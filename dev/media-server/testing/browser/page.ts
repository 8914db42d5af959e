// The window's two media rooms in a real engine against the stand-in media server: the studio publishes
// what a broadcast of a screen with the camera sends, the viewer receives and plays it.
import { DEFAULT_STREAM_QUALITY, resolveBitrate, resolveScreenProfile } from '@lirnak/shared';
import type { ViewerRemoteTrack } from '@lirnak/viewer-ui';
import { Room, RoomEvent, Track, VideoQuality } from 'livekit-client';
import { createBrowserAudioPort } from '../../../../renderer/media/audio-port';
import { startApplicationAudioCapture } from '../../../../renderer/audio/application-audio';
import { applicationAudioWorkletUrl } from '../../../../renderer/audio/worklet-url';
import { createLiveKitStudioRoom } from '../../../../renderer/media/livekit-room';
import { createLiveKitViewerRoom } from '../../../../viewer-ui/src/viewer/livekit-viewer-room';
import {
  STUDIO_ROOM_OPTIONS,
  type StudioRoom,
  type TrackPublicationLike,
} from '../../../../renderer/media/studio-room';
import { createMicrophonePublishOptions } from '../../../../renderer/studio/rules/microphone-publish';
import {
  createCameraPublishOptions,
  createScreenSharePublishOptions,
  SCREEN_AUDIO_PUBLISH_OPTIONS,
} from '../../../../renderer/studio/rules/publish-options';
import type { MediaHarness, ReceivedTrack, SenderFacts, StudioSource } from './harness';

/** The camera's simulcast layers' bitrates when the layers are under test, lowest layer first. */
const LAYER_BITRATES = [60_000, 120_000, 300_000];

/**
 * Shared by the studio and viewer handlers in one order of arrival. Nothing empties it, so a test
 * that joins twice in one page sees both runs.
 */
const events: string[] = [];
/**
 * Filled from the room adapters through `listen`, while `clientData` is filled from the LiveKit
 * client beneath them. A payload an adapter held back would show up there and be missing here.
 */
const data: string[] = [];
const clientData: { from: string | null; text: string }[] = [];

/** The sender as the packet names it: the client may not know that participant yet. */
function recordClientData(client: Room) {
  // `||` rather than `??`: an empty identity also falls through to the participant the client
  // resolved, then to null.
  client.on(RoomEvent.DataReceived, (payload, participant, _kind, _topic, _encryption, identity) =>
    clientData.push({
      from: identity || participant?.identity || null,
      text: new TextDecoder().decode(payload),
    }),
  );
}
let studio: StudioRoom | null = null;
/**
 * One entry per source, written once its publish has resolved. `setMuted` and `unpublish` need the
 * entry to exist, and publishing a source again replaces the handle to the earlier publication.
 */
const published = new Map<StudioSource, { publication: TrackPublicationLike; track: MediaStreamTrack }>();
/**
 * Set only after the viewer has connected, so `leave` skips a viewer whose connection failed or is
 * still under way.
 */
let leaveViewer: (() => Promise<void>) | null = null;
/** The bare viewer that asks for layers itself. */
let layered: Room | null = null;

/**
 * The mutable form of `ReceivedTrack`: frame callbacks, the level timer and the mute handlers
 * write into the same object, and `received` hands out copies.
 */
type Reading = {
  source: string;
  kind: string;
  mimeType: string | undefined;
  muted: boolean;
  frames: number;
  width: number;
  level: number;
};
/**
 * Keyed by source alone, so when two participants publish the same source the later subscription
 * takes the slot. An entry outlives its track: unsubscribing only logs an event.
 */
const readings = new Map<string, Reading>();

function listen(
  room: { on(event: string, listener: (...args: never[]) => void): () => void },
  names: string[],
) {
  // A string first argument is appended to the name, so an event `disconnected` with the argument
  // `x` is logged as `disconnected:x`. With an object or no argument the bare name is logged.
  for (const name of names)
    room.on(name, ((...args: unknown[]) =>
      events.push(args.length && typeof args[0] === 'string' ? `${name}:${args[0]}` : name)) as never);
  room.on('dataReceived', ((payload: Uint8Array) => data.push(new TextDecoder().decode(payload))) as never);
}

/** The application's sound: a tone fed through the helper's stand-in bridge into the worklet track. */
async function applicationSound(): Promise<MediaStreamTrack> {
  const listeners = new Set<(chunk: ArrayBuffer) => void>();
  const bridge = {
    applicationAudio: {
      stop: async () => {},
      onData: (listener: (chunk: ArrayBuffer) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onStatus: () => () => {},
    },
    debugLog: { write: async () => {} },
  };
  // The format declared here must match what `feed` builds: 48000 frames a second, two interleaved
  // channels, 32-bit floats. The bridge passes on raw bytes, so a mismatch would distort the tone
  // instead of raising an error.
  const capture = await startApplicationAudioCapture(
    { bridge, audio: createBrowserAudioPort(), workletUrl: applicationAudioWorkletUrl },
    async () => ({ captureId: 1, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' }),
    () => {},
  );
  // Counts frames across chunks to keep the sine continuous. One chunk of 480 frames holds 4.4
  // periods of 440 Hz, so starting each chunk from zero would put a jump at every boundary.
  let frame = 0;
  const feed = () => {
    // A new buffer for each chunk, because listeners receive the buffer itself and refilling a
    // shared one would change samples they may still hold.
    const samples = new Float32Array(480 * 2);
    for (let i = 0; i < 480; i += 1) {
      const value = 0.4 * Math.sin((2 * Math.PI * 440 * (frame + i)) / 48000);
      samples[i * 2] = value;
      samples[i * 2 + 1] = value;
    }
    frame += 480;
    for (const listener of listeners) listener(samples.buffer);
  };
  // Two chunks of 480 frames are 960 frames, or 20 ms at 48000 Hz, so the tone is fed at playing
  // speed. The timer is not cleared and runs as long as the page does.
  setInterval(() => {
    for (let i = 0; i < 2; i += 1) feed();
  }, 20);
  return capture.track as MediaStreamTrack;
}

/** A fresh reading of a subscribed track, in place of any earlier one of its source. */
function startReading(
  kind: string,
  publication: { source: string; mimeType?: string; isMuted: boolean },
): Reading {
  const reading: Reading = {
    source: publication.source,
    kind,
    mimeType: publication.mimeType,
    muted: publication.isMuted,
    frames: 0,
    width: 0,
    level: 0,
  };
  // Callbacks of an earlier track keep writing to the object they were given, which is no longer
  // in the map, so late frames of an old track cannot raise the new count.
  readings.set(publication.source, reading);
  return reading;
}

/**
 * Plays the track in an element of its own and counts frames into the reading. A given size
 * matters to a client with adaptive stream, which picks a layer from the laid-out size of the
 * attached element.
 */
function watchVideo(
  track: ViewerRemoteTrack,
  reading: Reading,
  size: { width: number; height: number } | null = null,
) {
  const element = document.createElement('video');
  // Browsers let a muted video start by itself without a user gesture; with sound, autoplay may be
  // blocked and no frames would be counted.
  element.muted = true;
  element.autoplay = true;
  if (size) {
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
  }
  document.body.append(element);
  track.attach(element);
  // `requestVideoFrameCallback` fires once per request, so the callback asks again each time.
  // `videoWidth` is the width of the received picture, not of the styled element, and so follows a
  // change of simulcast layer.
  const count = () => {
    reading.frames += 1;
    reading.width = element.videoWidth;
    element.requestVideoFrameCallback(count);
  };
  element.requestVideoFrameCallback(count);
}

function hearAudio(track: ViewerRemoteTrack, reading: Reading) {
  // Chromium feeds a received track into Web Audio only while a media element plays it as well.
  const element = document.createElement('audio');
  element.autoplay = true;
  document.body.append(element);
  track.attach(element);
  const context = new AudioContext();
  const source = context.createMediaStreamSource(
    new MediaStream([track.mediaStreamTrack as MediaStreamTrack]),
  );
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  // The graph ends at the analyser, which processes its input even with no output connected.
  // Connecting it to the destination would play the sound a second time beside the element.
  source.connect(analyser);
  const wave = new Float32Array(analyser.fftSize);
  const measure = () => {
    analyser.getFloatTimeDomainData(wave);
    // Root mean square of the latest 2048 samples: a steady sine with a peak of 0.4 gives about
    // 0.28. The reading keeps the maximum, so it does not fall back when the track is muted or
    // goes silent.
    const level = Math.sqrt(wave.reduce((sum, sample) => sum + sample * sample, 0) / wave.length);
    reading.level = Math.max(reading.level, level);
  };
  setInterval(measure, 50);
  // A context created without a user gesture may start suspended, and the analyser would then read
  // only silence.
  void context.resume();
}

/**
 * The studio must be joined before anything is published or unpublished through it, and a source
 * must be published before it is muted; the non-null assertions rely on that order and fail
 * otherwise.
 */
const harness: MediaHarness = {
  async joinStudio(url, token) {
    const client = new Room(STUDIO_ROOM_OPTIONS);
    recordClientData(client);
    studio = createLiveKitStudioRoom(client);
    // Listeners go on before `connect`, so events raised while connecting are recorded too. A
    // participant's arrival gives two entries, the bare event name from here and `joined:` with
    // the identity from below.
    listen(studio as never, [
      'participantConnected',
      'participantDisconnected',
      'signalReconnecting',
      'reconnected',
      'disconnected',
    ]);
    studio.on('participantConnected', (p) => events.push(`joined:${p.identity}`));
    studio.on('participantDisconnected', (p) => events.push(`left:${p.identity}`));
    await studio.connect(url, token);
  },

  async publishStudio() {
    const room = studio!;
    const profile = resolveScreenProfile(DEFAULT_STREAM_QUALITY);
    const screen = (
      await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: profile.fps } })
    ).getVideoTracks()[0]!;
    screen.contentHint = profile.contentHint;
    // The bitrate follows the size actually captured; 1920 by 1080 stands in when the track
    // reports none.
    const { width = 1920, height = 1080 } = screen.getSettings();
    const camera = (
      await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } })
    ).getVideoTracks()[0]!;
    camera.contentHint = 'motion';
    const microphone = (await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0]!;
    const sound = await applicationSound();
    const plan: [StudioSource, MediaStreamTrack, Parameters<StudioRoom['publishTrack']>[1]][] = [
      [
        'screen_share',
        screen,
        createScreenSharePublishOptions(profile, resolveBitrate(width, height, profile)),
      ],
      ['camera', camera, createCameraPublishOptions('screen_camera', profile)],
      ['microphone', microphone, { ...createMicrophonePublishOptions(), source: 'microphone' }],
      ['screen_share_audio', sound, SCREEN_AUDIO_PUBLISH_OPTIONS],
    ];
    // Published one after another in the plan's order. If one fails, the earlier sources stay
    // published and recorded, and the later ones are not attempted.
    for (const [source, track, options] of plan)
      published.set(source, { publication: await room.publishTrack(track, options), track });
  },

  async senderFacts() {
    const facts: SenderFacts[] = [];
    for (const [source, { publication, track }] of published) {
      // A publication without a sender still yields a fact, with an empty codec and no encodings,
      // so the list has one item per published source.
      const sender = publication.track?.sender;
      const parameters = sender?.getParameters();
      const stats = sender ? await sender.getStats() : null;
      // The codec the encoder actually uses: the one the outbound stream points at.
      const entries = new Map<string, { type?: string; mimeType?: string; codecId?: string }>();
      stats?.forEach((value, key) => {
        entries.set(key, value as never);
      });
      // Simulcast reports one outbound stream per layer; the first one found supplies the codec
      // for the whole track.
      const outbound = [...entries.values()].find((entry) => entry.type === 'outbound-rtp');
      const mimeType = entries.get(outbound?.codecId ?? '')?.mimeType ?? '';
      facts.push({
        source,
        mimeType,
        encodings: (parameters?.encodings ?? []).map(({ maxBitrate, maxFramerate, priority }) => ({
          maxBitrate,
          maxFramerate,
          priority,
        })),
        degradationPreference: (parameters as { degradationPreference?: string } | undefined)
          ?.degradationPreference,
        contentHint: track.contentHint,
      });
    }
    return facts;
  },

  async setMuted(source, muted) {
    const entry = published.get(source)!;
    await (muted ? entry.publication.mute() : entry.publication.unmute());
  },

  async unpublish(source) {
    // The entry goes only after the room has let the track go, so a failed unpublish leaves it
    // available to `senderFacts` and a second try.
    await studio!.unpublishTrack(published.get(source)!.track);
    published.delete(source);
  },

  async joinViewer(url, token) {
    const client = new Room({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: true });
    recordClientData(client);
    const room = createLiveKitViewerRoom(client);
    listen(room as never, ['reconnecting', 'reconnected', 'disconnected']);
    client.on('signalReconnecting', () => events.push('signalReconnecting'));
    // Registered before `connect`, since tracks already in the room can be subscribed while the
    // connection is being made.
    room.on('trackSubscribed', (track, publication) => {
      const reading = startReading(track.kind, publication);
      events.push(`subscribed:${publication.source}`);
      if (track.kind === 'video') watchVideo(track, reading);
      else hearAudio(track, reading);
    });
    room.on('trackUnsubscribed', (_track, publication) => events.push(`unsubscribed:${publication.source}`));
    room.on('trackMuted', (publication) => {
      const reading = readings.get(publication.source);
      if (reading) reading.muted = true;
      events.push(`muted:${publication.source}`);
    });
    room.on('trackUnmuted', (publication) => {
      const reading = readings.get(publication.source);
      if (reading) reading.muted = false;
      events.push(`unmuted:${publication.source}`);
    });
    await room.connect(url, token);
    leaveViewer = () => room.disconnect();
  },

  // Each reading is copied, so a result already handed out stays as it was while frames and levels
  // go on changing.
  received: () => [...readings.values()].map((reading): ReceivedTrack => ({ ...reading })),
  events: () => [...events],
  data: () => [...data],
  clientData: () => [...clientData],

  async forge(url, token, text) {
    const client = new Room();
    await client.connect(url, token);
    await client.localParticipant.publishData(new TextEncoder().encode(text), { reliable: true });
  },

  async publishTogether(url, token) {
    const client = new Room();
    await client.connect(url, token);
    const screen = (await navigator.mediaDevices.getDisplayMedia({ video: true })).getVideoTracks()[0]!;
    const camera = (
      await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } })
    ).getVideoTracks()[0]!;
    // Both publishes start before either has finished, unlike `publishStudio`, which waits for
    // each in turn.
    await Promise.all([
      client.localParticipant.publishTrack(screen, { source: Track.Source.ScreenShare, simulcast: true }),
      client.localParticipant.publishTrack(camera, { source: Track.Source.Camera, simulcast: true }),
    ]);
  },

  async publishCameraAlone() {
    const camera = (
      await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } })
    ).getVideoTracks()[0]!;
    camera.contentHint = 'motion';
    const options = {
      ...createCameraPublishOptions('camera', resolveScreenProfile(DEFAULT_STREAM_QUALITY)),
      // A busy machine would otherwise make the browser shrink its layers to keep the frame rate, and
      // the layers are told apart by their sizes.
      degradationPreference: 'maintain-resolution' as const,
    };
    const publication = await studio!.publishTrack(camera, options);
    // Layers that fit together in the least a busy machine's bandwidth estimate was seen to allow, so the
    // browser sends each one throughout instead of pausing the top one (smallest layer first).
    const sender = publication.track?.sender;
    if (sender) {
      const parameters = sender.getParameters();
      // Sorts a copy of the array holding the same encoding objects: the bitrates reach
      // `parameters`, while its own order, which `setParameters` does not allow to change, stays.
      // A larger scale factor means a smaller layer, and a missing one counts as 1, full size.
      const bySize = [...parameters.encodings].sort(
        (a, b) => (b.scaleResolutionDownBy ?? 1) - (a.scaleResolutionDownBy ?? 1),
      );
      bySize.forEach((encoding, index) => {
        // Factors 4, 2 and 1 get 60,000, 120,000 and 300,000 bits per second. A fourth layer would
        // reuse the last value, and a lone layer would get the first.
        encoding.maxBitrate = LAYER_BITRATES[Math.min(index, LAYER_BITRATES.length - 1)];
      });
      await sender.setParameters(parameters);
    }
    published.set('camera', { publication, track: camera });
  },

  async watchLayers(url, token, size) {
    // Without a size adaptive stream is off, so the element's dimensions do not compete with the
    // quality asked for through `setQuality`.
    const client = new Room({ adaptiveStream: size !== null, dynacast: true });
    layered = client;
    client.on(RoomEvent.TrackSubscribed, (track, publication) => {
      if (track.kind !== 'video') return;
      watchVideo(track as never, startReading(track.kind, publication), size);
    });
    await client.connect(url, token);
  },

  setQuality(quality) {
    const wanted = { low: VideoQuality.LOW, medium: VideoQuality.MEDIUM, high: VideoQuality.HIGH }[quality];
    // Reaches only the publications known at this moment; one that appears later needs another
    // call. Before `watchLayers` has run there is no room and the loop does nothing.
    for (const participant of layered?.remoteParticipants.values() ?? [])
      for (const publication of participant.videoTrackPublications.values())
        publication.setVideoQuality(wanted);
  },

  // Ends the studio's room, then the viewer's, skipping whichever was not joined. Rooms opened by
  // `forge`, `publishTogether` and `watchLayers` are not disconnected here.
  async leave() {
    await studio?.disconnect();
    await leaveViewer?.();
  },
};

window.mediaHarness = harness;
