// The viewer's surfaces over fake media rooms whose pictures are painted canvases, for the browser tests and
// for looking at them: "?view=hall" (two rooms, "&one" for one), "?view=room" (a single room surface).
import type { RoomStreamEvent } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type AudioMediaPlatform, browserAudioMediaPlatform } from '../src/audio/audio-graph';
import { ViewerExperience } from '../src/experience/ViewerExperience';
import { DRAG_TYPE } from '../src/hall/hall-geometry';
import type { WatchHallTile } from '../src/hall/HallTile';
import { WatchHall } from '../src/hall/WatchHall';
import {
  createFakeViewerTransport,
  FAKE_WATCH_TOKEN,
  fakeChatMessage,
} from '../src/viewer/testing/fake-viewer-transport';
import type {
  ViewerRemoteTrack,
  ViewerRoom,
  ViewerRoomEvent,
  ViewerRoomEvents,
  ViewerTrackPublication,
} from '../src/viewer/viewer-room';

/**
 * Parameters of type `never[]` let listeners of every event signature share one set; to be called,
 * a listener has to be cast back to its event's own type, as `emit` does.
 */
type AnyListener = (...args: never[]) => void;

/** A received track over a real media stream track. */
function remoteTrack(track: MediaStreamTrack): ViewerRemoteTrack {
  // The elements that show this track now, so that `detach()` without an argument can clear them
  // all.
  const elements = new Set<HTMLMediaElement>();
  return {
    kind: track.kind,
    mediaStreamTrack: track,
    attach(element: HTMLMediaElement) {
      element.srcObject = new MediaStream([track]);
      elements.add(element);
      return element;
    },
    detach(element?: HTMLMediaElement) {
      // A given element is cleared even if `attach` never saw it.
      for (const held of element ? [element] : [...elements]) {
        held.srcObject = null;
        elements.delete(held);
      }
    },
    // No statistics: the report resolves to undefined. The cast below turns off the check against
    // the interface, so a member added there has to be added here by hand.
    getRTCStatsReport: async () => undefined,
  } as unknown as ViewerRemoteTrack;
}

const COLOURS: Record<string, string> = { anna: '#c0392b', boris: '#2471a3' };
/**
 * Filled by `toneTrack` and read when an audio chain is built. The key is the track object itself,
 * so a clone of the track would not be found.
 */
const trackSlugs = new Map<MediaStreamTrack, string>();

function canvasTrack(slug: string): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d');
  let frame = 0;
  // Each call moves a white square one pixel, so the picture keeps changing: x is 1 on the first
  // frame, 319 on frame 319 and 0 again on frame 320.
  const paint = () => {
    if (!context) return;
    frame += 1;
    context.fillStyle = COLOURS[slug] ?? '#555';
    context.fillRect(0, 0, 320, 180);
    context.fillStyle = '#fff';
    context.fillRect(frame % 320, 80, 20, 20);
  };
  paint();
  setInterval(paint, 100);
  const [track] = canvas.captureStream(10).getVideoTracks();
  if (!track) throw new Error('no canvas track');
  return track;
}

/**
 * One context generates all the tones. It is not among `contexts`, so `contextStates` does not
 * report it.
 */
let toneContext: AudioContext | null = null;
function toneTrack(slug: string): MediaStreamTrack {
  toneContext ??= new AudioContext();
  const oscillator = toneContext.createOscillator();
  const destination = toneContext.createMediaStreamDestination();
  // The oscillator feeds only the stream, not the speakers: a tone is heard only where its track
  // is played.
  oscillator.connect(destination);
  oscillator.start();
  const [track] = destination.stream.getAudioTracks();
  if (!track) throw new Error('no tone track');
  trackSlugs.set(track, slug);
  return track;
}

const publication = (source: string): ViewerTrackPublication => ({ source, isMuted: false, mimeType: '' });

type RoomRecord = { slug: string; connects: number; disconnects: number };
const records: RoomRecord[] = [];

// With "&quiet" the rooms send nothing: no playing picture lets the page start its sound on its own.
const quiet = new URLSearchParams(window.location.search).has('quiet');

/** A media room that connects at once and then sends its streamer's screen and microphone. */
function createCanvasRoom(): ViewerRoom {
  const listeners = new Map<ViewerRoomEvent, Set<AnyListener>>();
  const emit = <E extends ViewerRoomEvent>(event: E, ...args: Parameters<ViewerRoomEvents[E]>) => {
    // Iterates over a copy, so a listener added or removed during the event changes only later
    // rounds.
    for (const listener of [...(listeners.get(event) ?? [])]) {
      (listener as (...values: Parameters<ViewerRoomEvents[E]>) => void)(...args);
    }
  };
  let record: RoomRecord | null = null;
  return {
    async connect(_url, token) {
      // The fake transport issues the slug as the token, which is how a room learns whose picture
      // and tone to make. Every connect adds a new record, so a slug watched twice has two rows
      // with `connects` 1, not one row with 2.
      record = { slug: token, connects: 1, disconnects: 0 };
      records.push(record);
      if (quiet) return;
      // Runs after `connect` has handed back its promise but before code awaiting that promise
      // resumes, so listeners must be registered before the await or they miss both tracks.
      queueMicrotask(() => {
        emit('trackSubscribed', remoteTrack(canvasTrack(token)), publication('screen_share'));
        emit('trackSubscribed', remoteTrack(toneTrack(token)), publication('microphone'));
      });
    },
    async disconnect() {
      if (record) record.disconnects += 1;
    },
    on(event, listener) {
      // Being a set, it holds a listener registered twice for one event only once, and one removal
      // drops it.
      const set = listeners.get(event) ?? new Set<AnyListener>();
      listeners.set(event, set);
      set.add(listener as AnyListener);
      return () => {
        set.delete(listener as AnyListener);
      };
    },
  };
}

// The gain stage of each room's sound, found through the track its chain was built for.
const gains = new Map<string, GainNode>();
const contexts: AudioContext[] = [];
const recordingAudio: AudioMediaPlatform = {
  ...browserAudioMediaPlatform,
  // Wraps two methods of each new context to learn which gain belongs to which room. The source
  // must be created before its gain: a source over anna's tone sets `slug` to "anna", and gains
  // made next are filed under it until another source is created. If a chain makes several, the
  // last one is kept.
  createAudioContext: () => {
    const context = new AudioContext();
    contexts.push(context);
    let slug: string | null = null;
    // The original is bound before it is replaced; calling it through `context` afterwards would
    // recurse.
    const createStream = context.createMediaStreamSource.bind(context);
    context.createMediaStreamSource = (stream: MediaStream) => {
      const [track] = stream.getAudioTracks();
      // An unknown track resets the slug to null, so its gain is not filed under the previous
      // room.
      slug = track ? (trackSlugs.get(track) ?? null) : null;
      return createStream(stream);
    };
    const createGain = context.createGain.bind(context);
    context.createGain = () => {
      const gain = createGain();
      if (slug !== null) gains.set(slug, gain);
      return gain;
    };
    return context;
  },
};

const fake = createFakeViewerTransport({ token: async (slug) => ({ ...FAKE_WATCH_TOKEN, token: slug }) });
const media = { createRoom: createCanvasRoom, audioPlatform: recordingAudio, storage: null };
const scenes = { stage: '', paused: '', cameraOff: '' };

declare global {
  interface Window {
    surface: {
      emit: (slug: string, event: RoomStreamEvent) => void;
      say: (slug: string, count: number) => void;
      rooms: RoomRecord[];
      gain: (slug: string) => number | null;
      openSubscriptions: (slug: string) => number;
      swaps: number;
      contextStates: () => string[];
    };
  }
}

/**
 * Shared by all rooms, so ids never repeat: two messages for anna take 1 and 2, and the next one
 * for boris takes 3.
 */
let messageId = 0;
window.surface = {
  emit: (slug, event) => {
    // Reaches every subscription open for the slug at this moment; with none open the event is
    // lost.
    for (const subscription of fake.open(slug)) subscription.emit(event);
  },
  say: (slug, count) => {
    for (let index = 0; index < count; index += 1) {
      messageId += 1;
      window.surface.emit(slug, {
        t: 'chat',
        clientNonce: null,
        message: fakeChatMessage(String(messageId)),
      });
    }
  },
  rooms: records,
  // Reads the live value at the time of the call; null until a gain has been filed for the slug.
  gain: (slug) => gains.get(slug)?.gain.value ?? null,
  openSubscriptions: (slug) => fake.open(slug).length,
  swaps: 0,
  contextStates: () => contexts.map((context) => context.state),
};

const tile = (slug: string, name: string): WatchHallTile => ({
  slug,
  initialLive: true,
  owner: { name, avatarId: null },
  title: null,
  viewerCount: 2,
});

function Hall({ one }: { one: boolean }) {
  // The initialiser runs at mount only, so a later change of `one` would not alter the tiles.
  const [tiles, setTiles] = useState(() =>
    one ? [tile('anna', 'Анна')] : [tile('anna', 'Анна'), tile('boris', 'Борис')],
  );
  const [focus, setFocus] = useState<string | null>('anna');
  const [muted, setMuted] = useState<string[]>([]);
  const remove = (slug: string) => setTiles((current) => current.filter((entry) => entry.slug !== slug));
  return (
    <div className="page-hall">
      <WatchHall
        tiles={tiles}
        focusSlug={focus}
        mutedSlugs={muted}
        onFocus={setFocus}
        onToggleMute={(slug) =>
          setMuted((current) =>
            current.includes(slug) ? current.filter((entry) => entry !== slug) : [...current, slug],
          )
        }
        onSwap={() => {
          // Counted in the handler, since a state updater must stay pure and may be run twice.
          window.surface.swaps += 1;
          // `reverse` works in place, so it is given a copy; React would take the same array for
          // no change.
          setTiles((current) => [...current].reverse());
        }}
        onClose={remove}
        onEnded={remove}
        transport={fake.transport}
        scenes={scenes}
        selfName="Я"
        media={media}
      />
      {/* A drag from outside the hall, carrying the hall's own data type. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a test stand-in for something dragged from elsewhere. */}
      <div
        className="page-foreign"
        data-testid="foreign"
        draggable
        onDragStart={(event) => event.dataTransfer.setData(DRAG_TYPE, 'anna')}
      />
    </div>
  );
}

function Page() {
  const query = new URLSearchParams(window.location.search);
  // Any value but "room", or none, shows the hall.
  const view = query.get('view');
  return (
    <LocaleProvider locale="ru" onLocaleChange={() => {}}>
      {view === 'room' ? (
        <ViewerExperience
          roomSlug="anna"
          initialLive
          autoWatchRequest={query.has('welcome') ? 0 : 1}
          canModerate={false}
          chatEnabled
          transport={fake.transport}
          scenes={scenes}
          selfName="Я"
          media={media}
        />
      ) : (
        <Hall one={query.has('one')} />
      )}
    </LocaleProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
