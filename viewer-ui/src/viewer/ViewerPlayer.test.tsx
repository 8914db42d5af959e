/*
 * Renders the viewer player in jsdom with a fake transport, room factory and audio platform, and
 * checks which stage, texts, log lines and callbacks follow from each event. Nothing proceeds by
 * itself: a test presses a button, answers the pending token request, finishes the connection and
 * then feeds tracks or messages into the fake room. The order matters, because the sound is
 * started first, then the token is requested, and a room exists only after the token answer. The
 * helpers wrap these steps in act so that React has settled before the next assertion.
 */
import { type LiveKitTokenResponse, type ServerMessage, UI_ERROR_MESSAGES } from '@lirnak/shared';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECEPTION_STATS_INTERVAL_MS } from '../player/inbound-stats';
import { PLAYER_MESSAGES } from '../player/player-messages';
import { AUDIO_RESUME_WAIT_MS } from './use-viewer-session';
import type { ViewerTransport } from '../transport';
import { createFakeAudioPlatform } from './testing/fake-audio-platform';
import {
  createFakeViewerRoomFactory,
  FakeRemoteTrack,
  type FakeViewerRoom,
  fakePublication,
} from './testing/fake-viewer-room';
import { ViewerPlayer, type ViewerPlayerProps } from './ViewerPlayer';

/**
 * Expected texts come from the player's own message table, so rewording a message does not break
 * the tests.
 */
const ru = PLAYER_MESSAGES.ru;
const SCENES = { stage: '/stage.png', paused: '/paused.png', cameraOff: '/camera-off.png' };
/**
 * The identity matters for the kick tests: a kick ends the viewing only when it names viewer-7.
 * Tests that need another address copy this object.
 */
const TOKEN: LiveKitTokenResponse = {
  livekitUrl: 'wss://media.example.test',
  token: 'watch-token',
  roomName: 'room-owl',
  identity: 'viewer-7',
  overlayMode: 'free',
  chatEnabled: true,
  canModerate: false,
};

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void };
/**
 * A promise settled from outside, which lets a test hold a request open and look at the state in
 * between. The executor runs synchronously, so both functions are set before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Records every token request with its signal and leaves it unanswered until the test settles it.
 * With log set to false the property is left out entirely, as the player treats a transport
 * without log differently.
 */
function fakeTransport(options: { log?: boolean } = {}) {
  const tokens: { slug: string; signal: AbortSignal; answer: Deferred<LiveKitTokenResponse> }[] = [];
  const lines: string[] = [];
  const transport: ViewerTransport = {
    createWatchToken: (slug, signal) => {
      const answer = deferred<LiveKitTokenResponse>();
      tokens.push({ slug, signal, answer });
      return answer.promise;
    },
    loadChatHistory: async () => ({ kind: 'disabled' }),
    // The player is not expected to send or delete messages, so a call would surface as a
    // rejection.
    sendChatMessage: async () => Promise.reject(new Error('unused')),
    deleteChatMessage: async () => Promise.reject(new Error('unused')),
    subscribeRoomEvents: () => () => undefined,
    ...(options.log === false ? {} : { log: (line: string) => lines.push(line) }),
  };
  return { transport, tokens, lines };
}

/**
 * Renders the player and returns the controls of all fakes in one object. The same options go to
 * the transport and the audio platform, each taking what concerns it.
 */
function setup(
  props: Partial<ViewerPlayerProps> = {},
  options: { log?: boolean; resumeFails?: unknown; resumeWaitsForPress?: boolean } = {},
) {
  const transport = fakeTransport(options);
  const rooms = createFakeViewerRoomFactory();
  const audio = createFakeAudioPlatform(options);
  const callbacks = {
    onServerMessage: vi.fn<(message: ServerMessage) => void>(),
    onReconnected: vi.fn(),
    onCredentials: vi.fn(),
  };
  // Later spreads win: extra overrides props, and props override the defaults. The fakes are
  // created once outside, so a rerender keeps the same room factory and audio platform.
  const element = (extra: Partial<ViewerPlayerProps> = {}) => (
    <ViewerPlayer
      roomSlug="owl"
      initialLive
      transport={transport.transport}
      scenes={SCENES}
      {...callbacks}
      media={{ createRoom: rooms.factory, audioPlatform: audio.platform, storage: null }}
      {...props}
      {...extra}
    />
  );
  const view = render(element());
  // Answers the newest room, which after a retry is the second one. It throws when there is none,
  // so tests that expect no room look at the rooms array.
  const room = (): FakeViewerRoom => {
    const last = rooms.rooms.at(-1);
    if (!last) throw new Error('no room was created');
    return last;
  };
  return {
    ...transport,
    ...audio,
    rooms: rooms.rooms,
    room,
    callbacks,
    view,
    // Extras do not add up over calls; each rerender starts again from the props given to setup.
    rerender: (extra: Partial<ViewerPlayerProps>) => view.rerender(element(extra)),
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * The stage is read from the rendered attribute and not from internal state; it is undefined once
 * the player is unmounted.
 */
const stage = () => document.querySelector<HTMLElement>('.lr-viewer-player')?.dataset.stage;
const primaryVideo = () => screen.queryByLabelText<HTMLVideoElement>(ru.primaryVideo);
const heading = () => screen.queryByRole('heading', { level: 2 })?.textContent;

/**
 * The async act also lets the promises started by the click run on, so the token request has been
 * made by the time this returns. A missing button throws.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Answers the newest request by default. With no such request it silently does nothing, so check
 * the tokens array where that matters.
 */
async function answerToken(env: Setup, answer: LiveKitTokenResponse = TOKEN, index = -1) {
  await act(async () => {
    env.tokens.at(index)?.answer.resolve(answer);
  });
}

/**
 * Takes the player from welcome to a finished connection without tracks, which is the "waiting"
 * stage.
 */
async function connect(env: Setup) {
  await press(ru.watchStream);
  await answerToken(env);
  await act(async () => env.room().finishConnect());
}

/**
 * For room events whose effects are synchronous; steps that go through promises need the async act
 * instead.
 */
function play(action: () => void) {
  act(action);
}

// Fake timers let tests step through the waits and count running timers. jsdom does not implement
// media playback, so play and pause are replaced.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the player clears its timers on the
  // same clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ViewerPlayer connection', () => {
  it('goes from welcome through connecting to waiting and live, logging each step', async () => {
    const env = setup();
    expect(stage()).toBe('welcome');
    expect(env.rooms).toHaveLength(0);

    await press(ru.watchStream);
    expect(stage()).toBe('connecting');
    expect(heading()).toBe(ru.connecting);
    // The sound is resumed within the press itself, before any answer arrives, since browsers tie
    // sound to a user gesture.
    expect(env.contexts[0]?.resumes).toBe(1);
    expect(env.tokens.map((t) => t.slug)).toEqual(['owl']);

    await answerToken(env);
    // Only the two chat rights reach the host; the token and the address are not passed along.
    expect(env.callbacks.onCredentials).toHaveBeenCalledWith({ chatEnabled: true, canModerate: false });
    expect(env.room().connectedWith).toEqual({ url: TOKEN.livekitUrl, token: TOKEN.token });
    // Having a token is not enough: the stage changes only when the room reports the connection
    // made.
    expect(stage()).toBe('connecting');

    await act(async () => env.room().finishConnect());
    expect(stage()).toBe('waiting');
    expect(heading()).toBe(ru.notStarted);

    play(() =>
      env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('screen_share', false, 'video/VP8')),
    );
    expect(stage()).toBe('live');
    expect(env.lines).toEqual([
      'зритель: подключён к комнате owl',
      'зритель: получена дорожка screen_share video/VP8',
    ]);
  });

  it('goes live at once when a picture arrives while the connection is still being made', async () => {
    const env = setup();
    await press(ru.watchStream);
    await answerToken(env);
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('camera')));
    // The end of connecting must not set the stage back to "waiting" when a picture is already
    // there.
    await act(async () => env.room().finishConnect());
    expect(stage()).toBe('live');
  });

  // Three ways of wording: a recognised network failure gets a general text, an empty message
  // falls back to the token text, and a Russian message is shown unchanged.
  it.each([
    [
      'a network failure reads as the stream-connection text',
      new Error('fetch failed'),
      UI_ERROR_MESSAGES.ru.stream,
    ],
    ['an empty failure reads as the token text', new Error(''), ru.tokenError],
    ['the server\u2019s own Russian text stands as it is', new Error('Комната закрыта'), 'Комната закрыта'],
  ])('shows a failed token request worded: %s', async (_case, failure, text) => {
    const env = setup();
    await press(ru.watchStream);
    await act(async () => env.tokens[0]?.answer.reject(failure));
    expect(stage()).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain(text);
    // The room is made only after a token answer, so none exists; the sound was started earlier by
    // the press and has to be closed again.
    expect(env.rooms).toHaveLength(0);
    expect(env.contexts[0]?.closed).toBe(true);
  });

  it('words a failed connection and releases the room it made', async () => {
    const env = setup();
    await press(ru.watchStream);
    await answerToken(env);
    await act(async () => env.room().failConnect(new Error('could not establish pc connection')));
    expect(stage()).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain(UI_ERROR_MESSAGES.ru.stream);
    // A room whose connection failed is still disconnected, exactly once, so it keeps nothing
    // open.
    expect(env.room().disconnectCalls).toBe(1);
  });

  it.each([
    ['plain ws: to another machine', 'ws://media.example.test'],
    ['an address of another scheme', 'https://media.example.test'],
  ])('refuses a media address that is %s before the token is used', async (_case, livekitUrl) => {
    const env = setup();
    await press(ru.watchStream);
    await answerToken(env, { ...TOKEN, livekitUrl });
    expect(stage()).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain(ru.mediaAddressRefused);
    // The address is checked before a room is created, so the token is never handed to a
    // connection.
    expect(env.rooms).toHaveLength(0);
    expect(env.contexts[0]?.closed).toBe(true);
  });

  it('connects to plain ws: on this machine', async () => {
    const env = setup();
    await press(ru.watchStream);
    // The unencrypted scheme is refused for other hosts but accepted for localhost.
    await answerToken(env, { ...TOKEN, livekitUrl: 'ws://localhost:7880' });
    expect(env.room().connectedWith).toEqual({ url: 'ws://localhost:7880', token: TOKEN.token });
  });

  it('fails with the token text when no audio context can be started', async () => {
    const env = setup({}, { resumeFails: new Error('') });
    await press(ru.watchStream);
    expect(stage()).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain(ru.tokenError);
    // The sound comes before the token, so a failure there ends the start without a request being
    // made.
    expect(env.tokens).toHaveLength(0);
  });

  it('stays quiet when the token request is aborted', async () => {
    const env = setup();
    await press(ru.watchStream);
    // An abort is told from a failure by the name of the error. It belongs to a start that was
    // given up, so it must not raise an alert.
    const abort = Object.assign(new Error('aborted'), { name: 'AbortError' });
    await act(async () => env.tokens[0]?.answer.reject(abort));
    expect(stage()).toBe('connecting');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the retry and check buttons start a new watch with a fresh room', async () => {
    const env = setup();
    await connect(env);
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('screen_share')));
    play(() => env.room().disconnected('SERVER_SHUTDOWN'));
    // A picture had been shown before the server closed the room, so this counts as an ended
    // stream and not as an error.
    expect(stage()).toBe('ended');
    await press(ru.checkStream);
    expect(stage()).toBe('connecting');
    await answerToken(env);
    expect(env.rooms).toHaveLength(2);
    // The first room is released once and not again when the second watch begins.
    expect(env.rooms[0]?.disconnectCalls).toBe(1);
  });
});

describe('ViewerPlayer pictures and sound', () => {
  const cameraOverlay = () => document.querySelector('.lr-camera-layer video');

  // The screen is the main picture whenever there is one. In the last row the camera arrives first
  // and fills the stage, then has to move to the overlay when the screen comes.
  it.each([
    { sources: ['screen_share'], primary: 'screen_share', overlay: false },
    { sources: ['camera'], primary: 'camera', overlay: false },
    { sources: ['camera', 'screen_share'], primary: 'screen_share', overlay: true },
  ])('places $sources with $primary as the main picture', async ({ sources, primary, overlay }) => {
    const env = setup();
    await connect(env);
    const tracks = new Map(sources.map((source) => [source, new FakeRemoteTrack('video')]));
    for (const [source, track] of tracks) play(() => env.room().subscribe(track, fakePublication(source)));
    const video = primaryVideo();
    expect(video).not.toBeNull();
    // Compares the very element on the page, so a track attached to some other or discarded video
    // would fail.
    expect(tracks.get(primary)?.attachedTo.has(video as HTMLVideoElement)).toBe(true);
    expect(cameraOverlay() !== null).toBe(overlay);
    if (overlay) expect(tracks.get('camera')?.attachedTo.has(cameraOverlay() as HTMLVideoElement)).toBe(true);
  });

  it('plays screen sound and voice through their graphs and only logs a track of another kind', async () => {
    const env = setup();
    await connect(env);
    const screenSound = new FakeRemoteTrack('audio');
    const voice = new FakeRemoteTrack('audio');
    play(() => env.room().subscribe(screenSound, fakePublication('screen_share_audio', false, 'audio/opus')));
    // The voice arrives muted, which is why exactly one of the two volume controls is marked
    // silent below.
    play(() => env.room().subscribe(voice, fakePublication('microphone', true)));
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('unknown')));
    expect(env.streamedTracks).toEqual([screenSound.mediaStreamTrack, voice.mediaStreamTrack]);
    expect(document.querySelector('.lr-audio-tab')).not.toBeNull();
    expect(document.querySelectorAll('.lr-volume-control[data-silent]')).toHaveLength(1);
    expect(stage()).toBe('waiting');
    // The line ends in a space because this publication gives no codec to print after the source.
    expect(env.lines.slice(-1)).toEqual(['зритель: получена дорожка unknown ']);

    // This is a different track object of the same source. Removal goes by the track itself, so
    // the held voice stays and both controls remain.
    play(() => env.room().unsubscribe(new FakeRemoteTrack('audio'), fakePublication('microphone')));
    expect(document.querySelectorAll('.lr-volume-control')).toHaveLength(2);
    play(() => env.room().unsubscribe(voice, fakePublication('microphone')));
    play(() => env.room().unsubscribe(screenSound, fakePublication('screen_share_audio')));
    expect(document.querySelector('.lr-audio-tab')).toBeNull();
  });

  it('replaces a screen by a second one and ignores the later unsubscription of the first', async () => {
    const env = setup();
    await connect(env);
    const first = new FakeRemoteTrack('video');
    const second = new FakeRemoteTrack('video');
    play(() => env.room().subscribe(first, fakePublication('screen_share')));
    play(() => env.room().subscribe(second, fakePublication('screen_share')));
    // The end of the old screen is reported after the new one has come. Clearing by source alone
    // would take away the second picture here.
    play(() => env.room().unsubscribe(first, fakePublication('screen_share')));
    expect(stage()).toBe('live');
    expect(second.attachedTo.has(primaryVideo() as HTMLVideoElement)).toBe(true);

    play(() => env.room().unsubscribe(second, fakePublication('screen_share')));
    expect(second.detachedFromAll).toBe(true);
    expect(primaryVideo()).toBeNull();
    // "Ended" and not "waiting", because a picture had already been seen.
    expect(stage()).toBe('ended');
  });

  it('waits again when the last track goes before any picture came', async () => {
    const env = setup();
    await connect(env);
    const sound = new FakeRemoteTrack('audio');
    play(() => env.room().subscribe(sound, fakePublication('microphone')));
    // The camera unsubscribed here was never held, and no picture has been shown, so the stage
    // must stay at "waiting" and not turn to "ended".
    play(() => env.room().unsubscribe(new FakeRemoteTrack('video'), fakePublication('camera')));
    expect(stage()).toBe('waiting');
  });
});

describe('ViewerPlayer mute and unmute', () => {
  const placeholder = () =>
    document.querySelector<HTMLElement>('.lr-stage-placeholder')?.dataset.kind ?? null;
  const overlayCovered = () => document.querySelector('.lr-camera-overlay__cover') !== null;
  const overlayShown = () => document.querySelector('.lr-camera-layer') !== null;

  // A muted main picture covers the whole stage, with "paused" for a screen and "camera-off" for a
  // camera. A camera muted beside a screen only covers its own overlay, while a muted screen hides
  // the camera overlay as well.
  it.each([
    { held: ['screen_share'], muted: 'screen_share', stage: 'paused', overlay: false, covered: false },
    { held: ['camera'], muted: 'camera', stage: 'camera-off', overlay: false, covered: false },
    { held: ['screen_share', 'camera'], muted: 'camera', stage: null, overlay: true, covered: true },
    {
      held: ['screen_share', 'camera'],
      muted: 'screen_share',
      stage: 'paused',
      overlay: false,
      covered: false,
    },
  ])('muting $muted of $held', async ({ held, muted, stage: kind, overlay, covered }) => {
    const env = setup();
    await connect(env);
    // The same publication objects are used for subscribing and for muting, so the events speak of
    // the track the player holds.
    const publications = new Map(held.map((source) => [source, fakePublication(source)]));
    for (const [, publication] of publications) {
      play(() => env.room().subscribe(new FakeRemoteTrack('video'), publication));
    }
    const publication = publications.get(muted) ?? fakePublication(muted);
    play(() => env.room().mute(publication));
    expect(placeholder()).toBe(kind);
    expect(overlayShown()).toBe(overlay);
    // The cover is looked for only when the overlay is shown; without an overlay the expected
    // value is false.
    expect(overlayShown() && overlayCovered()).toBe(covered);

    play(() => env.room().unmute(publication));
    expect(placeholder()).toBeNull();
    // Unmuting brings back the full layout, and the overlay belongs to it only in the rows that
    // hold both sources.
    expect(overlayShown()).toBe(held.length === 2);
  });

  it('takes the muted state a track arrives with, and ignores mutes of the local participant', async () => {
    const env = setup();
    await connect(env);
    // No mute event follows for a track that was muted before it arrived, so its state has to be
    // read on subscription.
    const publication = fakePublication('screen_share', true);
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), publication));
    expect(placeholder()).toBe('paused');
    // The second argument marks the event as coming from the local participant, which must not
    // lift the studio's mute.
    play(() => env.room().unmute(publication, true));
    expect(placeholder()).toBe('paused');
    play(() => env.room().unmute(publication));
    expect(placeholder()).toBeNull();
  });

  it('marks a muted sound silent and lifts it again', async () => {
    const env = setup();
    await connect(env);
    const publication = fakePublication('screen_share_audio');
    play(() => env.room().subscribe(new FakeRemoteTrack('audio'), publication));
    // Answers undefined when the tab is missing, so expecting false also demands that the tab is
    // there.
    const tab = () => document.querySelector('.lr-audio-tab')?.hasAttribute('data-silent');
    expect(tab()).toBe(false);
    play(() => env.room().mute(publication));
    expect(tab()).toBe(true);
    play(() => env.room().unmute(publication));
    expect(tab()).toBe(false);
  });
});

describe('ViewerPlayer reconnection and disconnection', () => {
  it('keeps the picture under the banner while reconnecting and reports the return', async () => {
    const env = setup();
    await connect(env);
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('screen_share')));
    play(() => env.room().reconnecting());
    expect(stage()).toBe('reconnecting');
    // The last picture stays mounted during the break, and the banner lies over it instead of
    // replacing it.
    expect(primaryVideo()).not.toBeNull();
    expect(screen.getByText(ru.reconnectingBanner)).toBeTruthy();

    play(() => env.room().reconnected());
    expect(stage()).toBe('live');
    expect(screen.queryByText(ru.reconnectingBanner)).toBeNull();
    // The host needs exactly one report per return, since messages may have been missed in
    // between.
    expect(env.callbacks.onReconnected).toHaveBeenCalledTimes(1);
    expect(env.lines.slice(-2)).toEqual([
      'зритель: LiveKit переподключается',
      'зритель: LiveKit переподключился',
    ]);
  });

  it('shows the reconnecting screen without a picture and waits again afterwards', async () => {
    const env = setup();
    await connect(env);
    play(() => env.room().reconnecting());
    // With no picture to keep, the break takes the whole stage as a heading, and the banner would
    // only repeat it.
    expect(heading()).toBe(ru.reconnecting);
    expect(screen.queryByText(ru.reconnectingBanner)).toBeNull();
    play(() => env.room().reconnected());
    expect(stage()).toBe('waiting');
  });

  // What was seen decides the outcome: closed before any picture is an error, closed after one is
  // a normal end. A null reason is logged in words instead of as "null".
  it.each([
    {
      video: false,
      reason: 'ROOM_DELETED',
      stage: 'error',
      line: 'зритель: LiveKit отключён, причина ROOM_DELETED',
    },
    { video: true, reason: null, stage: 'ended', line: 'зритель: LiveKit отключён, причина не указана' },
  ])('a disconnection with video $video ends at $stage', async ({ video, reason, stage: after, line }) => {
    const env = setup();
    await connect(env);
    if (video) play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('camera')));
    play(() => env.room().disconnected(reason));
    expect(stage()).toBe(after);
    expect(env.lines.at(-1)).toBe(line);
    // The closed room's picture and sound are released, so the stage screen shows.
    expect(primaryVideo()).toBeNull();
    expect(env.contexts[0]?.closed).toBe(true);
    if (after === 'error') expect(screen.getByRole('alert').textContent).toContain(ru.closedBeforeStart);
  });
});

describe('ViewerPlayer data messages', () => {
  const viewers: ServerMessage = { t: 'viewers', count: 3 };

  it('hands valid messages to the host and drops the rest without a word', async () => {
    const env = setup();
    await connect(env);
    // The host's callback throws on the first message only. The later kick must still be
    // delivered, so a failing host cannot stop the handling of messages.
    env.callbacks.onServerMessage.mockImplementationOnce(() => {
      throw new Error('feed trouble');
    });
    play(() => env.room().receive(viewers));
    // A kick that names another identity is passed on like any message and leaves this viewer
    // watching.
    play(() => env.room().receive({ t: 'kicked', identity: 'someone-else' }));
    play(() => env.room().receive('not json'));
    // Well-formed JSON is not enough: a negative viewer count fails the message check. The next
    // packet fails earlier, as the byte 0xff cannot occur in UTF-8 text.
    play(() => env.room().receive({ t: 'viewers', count: -1 }));
    play(() => env.room().receive(new Uint8Array([0xff, 0xfe, 0x7b])));
    // The mock records the call that threw as well, so the first message is in the list.
    expect(env.callbacks.onServerMessage.mock.calls.map(([message]) => message)).toEqual([
      viewers,
      { t: 'kicked', identity: 'someone-else' },
    ]);
    expect(stage()).toBe('waiting');
  });

  it('takes no packet from a participant, not even its own kick, and logs the sender', async () => {
    const env = setup();
    await connect(env);
    // The second argument names a sending participant. Such a packet is dropped even though it
    // carries this viewer's own identity; messages are accepted only when they come without a
    // participant.
    play(() => env.room().receive({ t: 'kicked', identity: TOKEN.identity }, 'viewer-8'));
    play(() => env.room().receive({ t: 'notice', text: 'Forged' }, 'viewer-8'));
    expect(stage()).toBe('waiting');
    expect(env.callbacks.onServerMessage).not.toHaveBeenCalled();
    // One line for each dropped packet, hence two.
    expect(env.lines.filter((line) => line.includes('viewer-8'))).toEqual([
      'зритель: отброшен пакет данных от участника viewer-8',
      'зритель: отброшен пакет данных от участника viewer-8',
    ]);
  });

  it('shows nothing of a track the room refused as not the studio’s, and logs it once', async () => {
    const env = setup();
    await connect(env);
    play(() => env.room().refuse('user_9', fakePublication('screen_share')));
    expect(stage()).toBe('waiting');
    expect(env.lines.filter((line) => line.includes('user_9'))).toEqual([
      'зритель: отброшена дорожка участника user_9 screen_share',
    ]);
  });

  it('ends the viewing on its own kick, and the later disconnection report changes nothing', async () => {
    const env = setup();
    await connect(env);
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('screen_share')));
    play(() => env.room().receive({ t: 'kicked', identity: TOKEN.identity }));
    expect(stage()).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain(ru.kicked);
    // The player leaves the room itself on a kick, without waiting for the server to close it.
    expect(env.room().disconnectCalls).toBe(1);
    expect(env.contexts[0]?.closed).toBe(true);
    // These events arrive after the viewing has ended. None may replace the kick text, bring back
    // a picture or reach the host.
    play(() => env.room().disconnected('CLIENT_INITIATED'));
    play(() => env.room().subscribe(new FakeRemoteTrack('video'), fakePublication('screen_share')));
    play(() => env.room().receive(viewers));
    expect(stage()).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain(ru.kicked);
    expect(env.callbacks.onServerMessage).not.toHaveBeenCalled();
  });
});

describe('ViewerPlayer sound that waits for a press', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connects after a bounded wait, says so on the player, and resumes on the next press', async () => {
    vi.useFakeTimers();
    const env = setup({ autoWatchRequest: 1 }, { resumeWaitsForPress: true });
    // Lets pending promises run. The start is still held by the sound, so no token has been
    // requested.
    await act(async () => undefined);
    expect(env.tokens).toHaveLength(0);
    // Once the wait has run out the player goes on without sound, so a blocked audio context
    // delays the picture but does not prevent it.
    await act(async () => vi.advanceTimersByTime(AUDIO_RESUME_WAIT_MS));
    expect(env.tokens).toHaveLength(1);
    expect(screen.getByText(ru.soundBlocked).getAttribute('role')).toBe('status');
    await answerToken(env);
    await act(async () => env.room().finishConnect());
    expect(stage()).toBe('waiting');

    await act(async () => {
      fireEvent.pointerDown(document.body);
    });
    // The first resume came with the automatic start, the second from a press on the page body,
    // outside any of the player's buttons.
    expect(env.contexts[0]?.resumes).toBe(2);
    expect(screen.queryByText(ru.soundBlocked)).toBeNull();
  });
});

describe('ViewerPlayer watch requests', () => {
  it('starts once per new request, and uses up one met while connecting', async () => {
    const env = setup({ autoWatchRequest: 1 });
    expect(stage()).toBe('connecting');
    // Request 2 arrives while request 1 is still connecting. It is taken as served and not kept
    // for later.
    await act(async () => env.rerender({ autoWatchRequest: 2 }));
    await act(async () => env.tokens[0]?.answer.reject(new Error('fetch failed')));
    expect(stage()).toBe('error');
    // The same number after the failure must not start again, or any rerender would retry by
    // itself. Only the new number 3 does.
    await act(async () => env.rerender({ autoWatchRequest: 2 }));
    expect(env.tokens).toHaveLength(1);
    await act(async () => env.rerender({ autoWatchRequest: 3 }));
    expect(env.tokens).toHaveLength(2);
    expect(stage()).toBe('connecting');
  });
});

describe('ViewerPlayer statistics and leaving', () => {
  const report = [
    { type: 'inbound-rtp', kind: 'video', frameWidth: 1280, frameHeight: 720, framesPerSecond: 29.6 },
  ];

  it('logs reception every 10 s from the screen, else the camera', async () => {
    const env = setup();
    await connect(env);
    const camera = new FakeRemoteTrack('video');
    camera.statsReport = report;
    // No screen is held here, so the statistics are taken from the camera.
    play(() => env.room().subscribe(camera, fakePublication('camera')));
    await act(async () => vi.advanceTimersByTime(RECEPTION_STATS_INTERVAL_MS));
    // The rate is rounded, 29.6 to 30. The pattern stays open at the end, so further fields do not
    // matter to this test.
    expect(env.lines.at(-1)).toMatch(/^зритель: приём \{"width":1280,"height":720,"fps":30,/);
  });

  it('without a log on the transport writes nothing and runs no timer', async () => {
    const env = setup({}, { log: false });
    await connect(env);
    // Statistics have no reader without a log, so the connected player must leave no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases the room, the token request, the sound and the timer when it goes away', async () => {
    const env = setup();
    await connect(env);
    play(() => env.room().subscribe(new FakeRemoteTrack('audio'), fakePublication('microphone')));
    // Taken before unmounting, so the check looks at the room that was in use.
    const room = env.room();
    env.view.unmount();
    expect(room.disconnectCalls).toBe(1);
    expect(env.contexts[0]?.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens no room for a token answer that arrives after the player went away', async () => {
    const env = setup();
    await press(ru.watchStream);
    const request = env.tokens[0];
    env.view.unmount();
    expect(request?.signal.aborted).toBe(true);
    // The fake answers in spite of the aborted signal, as a host that ignores it would. The player
    // itself has to drop the late answer.
    await answerToken(env);
    expect(env.rooms).toHaveLength(0);
    expect(env.callbacks.onCredentials).not.toHaveBeenCalled();
  });
});

describe('ViewerPlayer controls', () => {
  it('offers the chat at once, full screen of the given target once watching, and keeps a refusal noticed', async () => {
    const target = document.createElement('section');
    const requestFullscreen = vi.fn(() => Promise.reject(new Error('refused')));
    // The method is set on this one element, so the call count also proves that the given target
    // was used and not the player.
    target.requestFullscreen = requestFullscreen;
    // jsdom has no full screen; the page's own flag is shadowed for this test alone.
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true });
    const onExpandChat = vi.fn();
    try {
      const env = setup({
        onExpandChat,
        chatPanelId: 'room-chat-panel-owl',
        fullscreenTargetRef: { current: target },
      });
      const chat = screen.getByRole('button', { name: ru.showChat });
      expect(chat.getAttribute('aria-controls')).toBe('room-chat-panel-owl');
      fireEvent.click(chat);
      expect(onExpandChat).toHaveBeenCalledTimes(1);
      // At the welcome stage there is no stream to enlarge, while the chat button already works.
      expect(screen.queryByRole('button', { name: ru.fullscreenEnter })).toBeNull();

      await connect(env);
      await press(ru.fullscreenEnter);
      expect(requestFullscreen).toHaveBeenCalledTimes(1);
      // The browser may refuse full screen; the rejection has to end as a visible notice and not
      // as an unhandled error.
      expect(screen.getByText(ru.fullscreenFailed)).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so the flag does not leak into other tests. The
      // deletion works because the property was defined as configurable.
      Reflect.deleteProperty(document, 'fullscreenEnabled');
    }
  });
});
