/*
 * Renders the viewer screen, player and chat together, over fakes for the page, storage, media
 * rooms and transport, and reads the result from the DOM. The setup returns the fakes beside the
 * rendered surface, so a test drives full screen through the page, live data through a room or the
 * transport, and clicks through button names. The layout tests follow two stored values, the
 * collapsed flag and the full-screen chat mode, through mounting, clicks and full-screen changes.
 * Chat data from a media room needs an order: mount, press the watch button, finish connecting,
 * then deliver.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installScrollAreaHeights } from '@lirnak/ui-kit';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredValueStorage } from '../audio/stored-value';
import { ROOM_CHAT_MESSAGES } from '../room-chat/room-chat-messages';
import { createFakeAudioPlatform } from '../viewer/testing/fake-audio-platform';
import { createFakeViewerRoomFactory } from '../viewer/testing/fake-viewer-room';
import { createFakeViewerTransport, FAKE_WATCH_TOKEN } from '../viewer/testing/fake-viewer-transport';
import type { ViewerPlayerPage } from '../viewer/ViewerPlayer';
import { FEED_LAYOUT_MESSAGES } from './feed-layout-messages';
import { CHAT_COLLAPSED_STORAGE_KEY, FULLSCREEN_CHAT_MODE_STORAGE_KEY } from './use-chat-layout';
import { ViewerExperience } from './ViewerExperience';

// jsdom lays nothing out; the chat log draws the rows that fit it, so it gets a height.
let removeHeights: () => void;
beforeAll(() => {
  // The installer returns its own undo, kept until the end of the run because all the tests here
  // need the heights.
  removeHeights = installScrollAreaHeights({ 'lr-room-chat__log': 600 });
});
afterAll(() => removeHeights());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const SHOW_CHAT = 'Показать чат';
const COLLAPSE = ROOM_CHAT_MESSAGES.ru.collapse;

/**
 * The map is returned beside the storage so that a test can read what was written without adding
 * to the counted `getItem` calls. An absent key reads as null, as in the browser's storage.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const values = new Map(Object.entries(entries));
  const storage = {
    getItem: vi.fn((key: string) => values.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => {
      values.set(key, value);
    }),
  } satisfies StoredValueStorage;
  return { storage, values };
}

/**
 * An event target with just the full-screen and visibility members, under the test's control. In
 * both directions the element is set before the event goes out, because a listener that reads
 * `fullscreenElement` must find the new state.
 */
function fakePage() {
  const page = Object.assign(new EventTarget(), {
    fullscreenEnabled: true,
    fullscreenElement: null as Element | null,
    visibilityState: 'visible' as DocumentVisibilityState,
    exitFullscreen: vi.fn(async () => {
      page.fullscreenElement = null;
      page.dispatchEvent(new Event('fullscreenchange'));
    }),
    // Passing null stands for leaving full screen by other means than the page's own exit call,
    // whose count therefore stays untouched.
    enter(element: Element | null) {
      page.fullscreenElement = element;
      page.dispatchEvent(new Event('fullscreenchange'));
    },
  });
  return page;
}

function setUp(storage: StoredValueStorage | null = memoryStorage().storage, token = FAKE_WATCH_TOKEN) {
  const page = fakePage();
  const rooms = createFakeViewerRoomFactory();
  const fake = createFakeViewerTransport({ token: async () => token });
  const media = {
    createRoom: rooms.factory,
    audioPlatform: createFakeAudioPlatform().platform,
    storage,
    page: page as unknown as ViewerPlayerPage,
  };
  // A function, so that each rerender gets a new element; React may skip the work when it is
  // handed the very same one.
  const element = () => (
    <ViewerExperience
      roomSlug="owl"
      initialLive
      canModerate={false}
      chatEnabled
      transport={fake.transport}
      scenes={{ stage: '/s.png', paused: '/p.png', cameraOff: '/c.png' }}
      media={media}
    />
  );
  const view = render(element());
  const section = screen.getByRole('region', { name: 'Эфир и чат комнаты' });
  // Found by class, since queries by role leave out hidden elements and the tests need the dock
  // while it is hidden too.
  const dock = section.querySelector('.lr-viewer-chat-dock') as HTMLElement;
  return { ...view, page, section, dock, rooms: rooms.rooms, fake, rerender: () => view.rerender(element()) };
}

/**
 * The asynchronous `act` lets promises started by the click settle before the next check. The role
 * query throws unless exactly one visible button has the name, so each press also checks that its
 * toggle is on offer.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('chat layout storage', () => {
  // Only "1" hides the chat and only the exact "side" docks it; "true" and "SIDE" read like absent
  // values and give the defaults, a visible chat and an overlay.
  it.each([
    ['1', 'side', true, 'side'],
    ['0', 'overlay', false, 'overlay'],
    ['true', 'SIDE', false, 'overlay'],
    [undefined, undefined, false, 'overlay'],
  ])('collapsed %s and mode %s read as hidden %s and %s', (collapsed, mode, hidden, fullscreenMode) => {
    const entries: Record<string, string> = {};
    if (collapsed !== undefined) entries[CHAT_COLLAPSED_STORAGE_KEY] = collapsed;
    if (mode !== undefined) entries[FULLSCREEN_CHAT_MODE_STORAGE_KEY] = mode;
    const { storage } = memoryStorage(entries);
    const env = setUp(storage);
    expect(env.section.hasAttribute('data-chat-hidden')).toBe(hidden);
    expect(env.dock.hidden).toBe(hidden);
    act(() => env.page.enter(env.section));
    expect(env.section.dataset.fullscreen).toBe(fullscreenMode);
    env.rerender();
    // One read for each of the two keys, counted after a full-screen change and a rerender, so
    // neither of them goes back to the storage.
    expect(storage.getItem).toHaveBeenCalledTimes(2);
  });

  it('stores collapsing and expanding outside full screen and each mode change, never the full-screen chat', async () => {
    const { storage, values } = memoryStorage();
    const env = setUp(storage);
    await press(COLLAPSE);
    expect(values.get(CHAT_COLLAPSED_STORAGE_KEY)).toBe('1');
    await press(SHOW_CHAT);
    expect(values.get(CHAT_COLLAPSED_STORAGE_KEY)).toBe('0');

    act(() => env.page.enter(env.section));
    await press(SHOW_CHAT);
    await press(ROOM_CHAT_MESSAGES.ru.dockSide);
    expect(values.get(FULLSCREEN_CHAT_MODE_STORAGE_KEY)).toBe('side');
    expect(env.section.dataset.fullscreen).toBe('side');
    await press(COLLAPSE);
    // The three writes are the collapse, the expansion and the switch to the side. Opening and
    // collapsing the chat in full screen add none, so the choice stored for the normal page
    // survives.
    expect(storage.setItem).toHaveBeenCalledTimes(3);
  });

  it('works from the defaults and remembers nothing without a storage', async () => {
    const broken: StoredValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // Both storage calls throw here, on mounting and again on the click, yet the chat starts
    // visible and still collapses: a failing storage costs the memory of the choice, not the
    // toggle.
    const env = setUp(broken);
    expect(env.dock.hidden).toBe(false);
    await press(COLLAPSE);
    expect(env.dock.hidden).toBe(true);
  });
});

describe('chat layout in and out of full screen', () => {
  it('hides the chat on entering, opens it in full screen, and shows it as it was on leaving', async () => {
    const env = setUp();
    act(() => env.page.enter(env.section));
    expect(env.dock.hidden).toBe(true);
    await press(SHOW_CHAT);
    expect(env.dock.hidden).toBe(false);
    act(() => env.page.enter(null));
    expect(env.dock.hidden).toBe(false);
    expect(env.section.hasAttribute('data-fullscreen')).toBe(false);

    // The second round starts from a collapsed chat and touches nothing in full screen, so leaving
    // must bring back the collapsed state rather than simply show the chat.
    await press(COLLAPSE);
    act(() => env.page.enter(env.section));
    act(() => env.page.enter(null));
    expect(env.dock.hidden).toBe(true);
  });

  it('leaves the full screen of a picture inside the surface before expanding, and alerts when that fails', async () => {
    const env = setUp(memoryStorage({ [CHAT_COLLAPSED_STORAGE_KEY]: '1' }).storage);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The player lies inside the surface, so when it alone fills the screen the chat beside it
    // cannot be seen; that is why expanding has to leave full screen first.
    const inner = env.section.querySelector('.lr-viewer-player') as HTMLElement;
    act(() => env.page.enter(inner));
    await press(SHOW_CHAT);
    expect(env.page.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(env.dock.hidden).toBe(false);

    await press(COLLAPSE);
    act(() => env.page.enter(inner));
    // Rejects just the next exit, and without changing the element, so the page is still in the
    // player's full screen and the chat has to stay hidden.
    env.page.exitFullscreen.mockRejectedValueOnce(new Error('refused'));
    await press(SHOW_CHAT);
    expect(alert).toHaveBeenCalledWith(FEED_LAYOUT_MESSAGES.ru.fullscreenExitFailed);
    expect(env.dock.hidden).toBe(true);
  });

  it('moves the focus to the toggle that matches the chat after each change', async () => {
    const env = setUp();
    await press(COLLAPSE);
    // The button that was pressed disappears along with the dock, so without this move a keyboard
    // user would lose their place.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: SHOW_CHAT }));
    await press(SHOW_CHAT);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(COLLAPSE);
    expect(env.dock.contains(document.activeElement)).toBe(true);
  });
});

describe('ViewerExperience feed', () => {
  const chatData = {
    t: 'chat',
    id: '9',
    authorName: 'Гость',
    body: 'из комнаты',
    at: '2025-03-01T10:01:00.000Z',
    isOwner: false,
    isGuest: true,
  };

  // Mounts without a storage and goes through the steps of joining. The room exists only after the
  // press, and the check for it stops a test early with a clear error.
  async function watching(token = FAKE_WATCH_TOKEN) {
    const env = setUp(null, token);
    await press('Смотреть эфир');
    const room = env.rooms[0];
    if (!room) throw new Error('no room');
    await act(async () => room.finishConnect());
    return { ...env, room };
  }

  it("puts the server's chat rows into the chat and ignores a participant's", async () => {
    const env = await watching();
    // The second argument names a participant as the sender; a row received without one counts as
    // the server's.
    act(() => env.room.receive({ ...chatData, body: 'подделка' }, 'viewer-8'));
    act(() => env.room.receive(chatData));
    expect(screen.queryByText('подделка')).toBeNull();
    expect(screen.getByText('из комнаты')).toBeTruthy();
  });

  it('shows the revoked notice in the chat', async () => {
    const env = setUp();
    // The notice arrives over the transport, so no media room is joined first.
    await act(async () => env.fake.open('owl')[0]?.emit({ t: 'revoked' }));
    expect(screen.getByText(FEED_LAYOUT_MESSAGES.ru.revoked)).toBeTruthy();
  });

  it('follows a token answer that turns the chat off, and a later room state that turns it on', async () => {
    // The component is mounted with the chat enabled, so the notice checked next can come only
    // from the token's answer. The room state sent afterwards reverses it: the latest word from
    // the server wins.
    const env = await watching({ ...FAKE_WATCH_TOKEN, chatEnabled: false });
    expect(screen.getByText(ROOM_CHAT_MESSAGES.ru.disabled)).toBeTruthy();
    await act(async () => env.fake.open('owl')[0]?.emit({ t: 'room', isLive: true, chatEnabled: true }));
    expect(screen.queryByText(ROOM_CHAT_MESSAGES.ru.disabled)).toBeNull();
  });
});
