// The sidebar over a scripted social state, for the browser tests and the list benchmark. `window.sidebarPage`
// mounts it with many friends and hands it new states as a poll would, each of fresh objects.
import type { PresenceState, SocialFriend, SocialState } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { SocialController, SocialTransport } from '../../social';
import { Sidebar } from '../Sidebar';

declare global {
  interface Window {
    sidebarPage: {
      mount(friends: number): void;
      /**
       * A new state in which one friend's presence changed, handed to the sidebar as the bridge delivers it: a
       * structured copy, every record a fresh object. Draws it at once; answers how long the copy took, in ms.
       */
      setPresence(index: number, presence: PresenceState): number;
    };
  }
}

const PRESENCES: PresenceState[] = ['online', 'offline', 'offline', 'live', 'offline'];

function friend(index: number): SocialFriend {
  return {
    userId: `user-${index}`,
    handle: `friend_${index}`,
    displayName: `Friend ${index}`,
    avatarId: null,
    roomSlug: `ROOM${index}`,
    isLive: false,
    liveTitle: index % 7 === 0 ? `Stream number ${index}` : null,
    viewerCount: 0,
    presence: PRESENCES[index % PRESENCES.length] ?? 'offline',
    lastSeenAt: '2026-03-01T10:00:00Z',
  };
}

function stateWith(friends: SocialFriend[]): SocialState {
  return {
    me: { userId: 'me', handle: 'me_here', displayName: 'Me', avatarId: null },
    room: {
      slug: 'ABCDEF',
      title: 'My room',
      liveTitle: null,
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends,
    incoming: [],
    outgoing: [],
    invitedRooms: [],
    friendLink: 'https://lirnak.test/f/abc',
  };
}

// The sidebar calls only its row actions.
const transport = {
  acceptFriendRequest: async () => undefined,
  dropFriendRequest: async () => undefined,
  removeFriend: async () => undefined,
  describeError: (failure: unknown) => String(failure),
} as Partial<SocialTransport> as SocialTransport;

let root: Root | null = null;
let state: SocialState | null = null;

function draw() {
  const social: SocialController = {
    state,
    error: null,
    refresh: async () => undefined,
    patch: () => undefined,
  };
  root?.render(
    <LocaleProvider locale="en" onLocaleChange={() => undefined}>
      <div className="column">
        <Sidebar
          social={social}
          transport={transport}
          route={{ kind: 'home' }}
          onNavigate={() => undefined}
          collapsed={false}
          onToggleCollapsed={() => undefined}
          onAddFriend={() => undefined}
          onOpenProfile={() => undefined}
          ownRoomLabel="Studio"
          now={Date.parse('2026-03-01T12:00:00Z')}
          onWatch={() => undefined}
          onUnwatch={() => undefined}
        />
      </div>
    </LocaleProvider>,
  );
}

window.sidebarPage = {
  mount(count) {
    state = stateWith(Array.from({ length: count }, (_, index) => friend(index)));
    const container = document.getElementById('root');
    if (!container) return;
    root = createRoot(container);
    draw();
  },
  setPresence(index, presence) {
    if (!state) return 0;
    const friends = state.friends.map((held, at) => (at === index ? { ...held, presence } : held));
    const started = performance.now();
    state = structuredClone({ ...state, friends });
    const copied = performance.now() - started;
    flushSync(draw);
    return copied;
  },
};
