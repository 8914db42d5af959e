// The desktop's room and hall views inside a shell-like frame, over fake media rooms, for the browser tests.
import { useWatchHall } from '@lirnak/app-shell';
import type { SocialState } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeAudioPlatform } from '../../../../viewer-ui/src/viewer/testing/fake-audio-platform';
import { createFakeViewerRoomFactory } from '../../../../viewer-ui/src/viewer/testing/fake-viewer-room';
import { createFakeViewerTransport } from '../../../../viewer-ui/src/viewer/testing/fake-viewer-transport';
import { DesktopHallView } from '../DesktopHallView';
import { DesktopRoomView } from '../DesktopRoomView';

/**
 * The room slug is the id in capitals, so 'anna' owns room 'ANNA', the slug the views below ask
 * for. With no live title, the room header falls back to the text for a live room.
 */
const friend = (id: string, name: string) => ({
  userId: id,
  handle: id,
  displayName: name,
  avatarId: null,
  roomSlug: id.toUpperCase(),
  isLive: true,
  liveTitle: null,
  viewerCount: 3,
  presence: 'live' as const,
  lastSeenAt: null,
});

/**
 * Both watched slugs need a friend here, because the hall view removes any room that a loaded
 * state does not describe.
 */
const state: SocialState = {
  me: { userId: 'me', handle: 'me', displayName: 'Я', avatarId: null },
  room: { slug: 'MINE', title: 'Моя', liveTitle: null, visibility: 'friends', isLive: false, viewerCount: 0 },
  friends: [friend('anna', 'Анна'), friend('boris', 'Борис')],
  incoming: [],
  outgoing: [],
  invitedRooms: [],
  friendLink: 'https://lirnak.test/f/abc',
};

/**
 * Created once for the whole page, so a new render hands the views the same transport and media
 * objects.
 */
const seams = {
  transport: createFakeViewerTransport().transport,
  media: {
    createRoom: createFakeViewerRoomFactory().factory,
    audioPlatform: createFakeAudioPlatform().platform,
    storage: null,
  },
};

function Hall() {
  const hall = useWatchHall();
  // biome-ignore lint/correctness/useExhaustiveDependencies: filled once, as the window root would.
  useEffect(() => {
    hall.watch('ANNA');
    hall.watch('BORIS');
  }, []);
  // `streaming` is set in both views, so the warning takes up height above the stage, as the
  // layout tests expect.
  return <DesktopHallView hall={hall} state={state} streaming {...seams} />;
}

function Page() {
  // Only `?view=hall` opens the hall; any other value, or none, shows Anna's room.
  const view = new URLSearchParams(window.location.search).get('view');
  return (
    <LocaleProvider locale="ru" onLocaleChange={() => {}}>
      <div className="page-shell">
        <div className="page-bar" />
        <main className="page-main">
          {view === 'hall' ? <Hall /> : <DesktopRoomView slug="ANNA" state={state} streaming {...seams} />}
        </main>
      </div>
    </LocaleProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
