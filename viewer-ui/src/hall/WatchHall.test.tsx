/*
 * Drives the two-room viewing hall through a small stateful host, with fake transport, media rooms
 * and audio in place of real ones. A test first calls setUp, which draws the hall and hands back
 * ways to send chat messages and replace the tiles. Messages then enter by a room's event stream
 * or its media room, pass through the tile's feed, and show up as badges, tab names and the
 * visible chat panel. The helpers read those results from the whole document, by accessible name
 * or class, so they hold no state of their own.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAudioPlatform } from '../viewer/testing/fake-audio-platform';
import { createFakeViewerRoomFactory } from '../viewer/testing/fake-viewer-room';
import {
  createFakeViewerTransport,
  FAKE_WATCH_TOKEN,
  fakeChatMessage,
} from '../viewer/testing/fake-viewer-transport';
import type { WatchHallTile } from './HallTile';
import { WatchHall } from './WatchHall';

// The helpers search the whole document, so a hall left over from an earlier test would be matched
// as well.
afterEach(cleanup);

function tile(slug: string, name: string, initialLive = true): WatchHallTile {
  return { slug, initialLive, owner: { name, avatarId: null }, title: null, viewerCount: 1 };
}

const ANNA = tile('anna', 'Анна');
const BORIS = tile('boris', 'Борис');

/**
 * Shared by the whole module and not reset between tests, so each row gets a fresh id. A tile
 * counts an id once, and a repeated one would silently leave the badge unchanged.
 */
let messageId = 0;
function chatRow() {
  messageId += 1;
  return fakeChatMessage(String(messageId));
}

type HostProps = { initial: WatchHallTile[]; focus: string | null; onEnded?: (slug: string) => void };

function setUp({ initial, focus, onEnded = () => undefined }: HostProps) {
  // Each room's watch token names it, so a test finds the media room of a tile.
  const fake = createFakeViewerTransport({
    token: async (slug) => ({ ...FAKE_WATCH_TOKEN, roomName: slug, token: `token-${slug}` }),
  });
  const rooms = createFakeViewerRoomFactory();
  // Built outside Host, so each redraw passes the same objects. Storage is null because undefined
  // would mean the window's own local storage to the chat layout.
  const media = {
    createRoom: rooms.factory,
    audioPlatform: createFakeAudioPlatform().platform,
    storage: null,
  };
  // Host fills this in while it is drawn, which lets a test change the tiles from outside; before
  // the first render there is no setter to call.
  const controls: { setTiles?: (tiles: WatchHallTile[]) => void } = {};
  function Host() {
    const [tiles, setTiles] = useState(initial);
    // Focus is real state here, so pressing a chat button can move the active room. An ended room
    // is only reported through onEnded; this host does not take its tile away.
    const [focusSlug, setFocus] = useState(focus);
    controls.setTiles = setTiles;
    return (
      <WatchHall
        tiles={tiles}
        focusSlug={focusSlug}
        mutedSlugs={[]}
        onFocus={setFocus}
        onToggleMute={() => undefined}
        onSwap={() => setTiles((current) => [...current].reverse())}
        onClose={(slug) => setTiles((current) => current.filter((entry) => entry.slug !== slug))}
        onEnded={onEnded}
        transport={fake.transport}
        scenes={{ stage: '/s.png', paused: '/p.png', cameraOff: '/c.png' }}
        media={media}
      />
    );
  }
  render(<Host />);
  // Uses the room's first open stream; with none open nothing is sent and no id is used up. The
  // whole batch runs inside one act, so its redraws have settled before a badge is read.
  const say = (slug: string, count = 1) =>
    act(() => {
      for (let index = 0; index < count; index += 1) {
        fake.open(slug)[0]?.emit({ t: 'chat', message: chatRow(), clientNonce: null });
      }
    });
  return {
    fake,
    rooms: rooms.rooms,
    say,
    setTiles: (tiles: WatchHallTile[]) => act(() => controls.setTiles?.(tiles)),
  };
}

/**
 * Must be awaited: the async act also lets promise work started by the click finish. A missing
 * button throws, so pressing "Свернуть чат: Анна" also proves that Anna's chat was open.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Matches the end of the label only, so it finds the button whether it currently offers to open or
 * to close the chat.
 */
const chatButton = (name: string) => screen.getByRole('button', { name: new RegExp(`чат: ${name}$`) });
const badge = (name: string) => chatButton(name).querySelector('.lr-hall-unread')?.textContent ?? null;
/**
 * Each room's chat carries its own copy of the tabs; leaving out hidden elements keeps only those
 * of the panel on show.
 */
const tabNames = () =>
  screen.queryAllByRole('tab', { hidden: false }).map((tab) => tab.getAttribute('aria-label'));
/**
 * Chats of all tiles stay mounted in the dock, and only the current room's wrapper lacks the
 * hidden attribute.
 */
const shownPanel = () =>
  [...document.querySelectorAll<HTMLElement>('.lr-watch-hall__chat')].find((wrapper) => !wrapper.hidden)
    ?.firstElementChild?.id;

describe('WatchHall with one tile', () => {
  it('has no tabs, border or drag, is never marked active, and opens and closes its chat from its button', async () => {
    setUp({ initial: [ANNA], focus: 'anna' });
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
    expect(document.querySelector('.lr-hall-tile__bar')?.getAttribute('draggable')).toBeNull();
    expect(document.querySelector('[data-active]')).toBeNull();
    await press('Свернуть чат: Анна');
    expect(document.querySelector('.lr-watch-hall')?.hasAttribute('data-chat-hidden')).toBe(true);
    await press('Открыть чат: Анна');
    expect(document.querySelector('.lr-watch-hall')?.hasAttribute('data-chat-hidden')).toBe(false);
  });
});

describe('WatchHall chat and unread counts', () => {
  it('takes the first tile as active for a focus that is not in the hall', () => {
    setUp({ initial: [BORIS, ANNA], focus: 'nobody' });
    expect(shownPanel()).toBe('room-chat-panel-boris');
    expect(document.querySelector('[data-active] .lr-hall-tile__name')?.textContent).toBe('Борис');
  });

  it('counts the room not being read, clears a count when its chat opens, and counts every room while hidden', async () => {
    const env = setUp({ initial: [ANNA, BORIS], focus: 'anna' });
    env.say('anna');
    env.say('boris', 2);
    expect(badge('Борис')).toBe('2');
    expect(badge('Анна')).toBeNull();
    expect(
      within(screen.getAllByRole('tablist')[0] as HTMLElement)
        .getAllByRole('tab')
        .map((tab) => tab.getAttribute('aria-label')),
    ).toEqual(['Чат: Анна', 'Чат: Борис, новых: 2']);

    await press('Открыть чат: Борис');
    expect(shownPanel()).toBe('room-chat-panel-boris');
    expect(badge('Борис')).toBeNull();
    env.say('boris');
    expect(badge('Борис')).toBeNull();

    // With the chat collapsed no room is being read, so Anna's messages count too, although she
    // was not counted at the start.
    await press('Свернуть чат: Борис');
    env.say('boris');
    env.say('anna', 100);
    expect(badge('Борис')).toBe('1');
    expect(badge('Анна')).toBe('99+');
    await press('Открыть чат: Анна');
    expect(tabNames()).toContain('Чат: Борис, новых: 1');
  });

  it.each([
    ['the event stream first', ['stream', 'media']],
    ['the media room first', ['media', 'stream']],
  ] as const)('counts a message that arrives by both channels once, %s', async (_order, channels) => {
    const env = setUp({ initial: [ANNA, BORIS], focus: 'anna' });
    // Each tile's player starts by itself.
    await act(async () => {
      for (const started of env.rooms) started.finishConnect();
    });
    const room = env.rooms.find((candidate) => candidate.connectedWith?.token === 'token-boris');
    // Needed because the media copy is sent through an optional call: without a room, the stream
    // copy alone would still give a badge of 1.
    expect(room).toBeDefined();
    const message = chatRow();
    const copies = {
      stream: () => env.fake.open('boris')[0]?.emit({ t: 'chat', message, clientNonce: null }),
      media: () =>
        room?.receive({
          t: 'chat',
          id: message.id,
          authorName: message.authorName,
          body: message.body,
          at: message.createdAt,
          isOwner: message.isOwner,
          isGuest: message.isGuest,
        }),
    };
    // Both copies arrive before the hall redraws, so the second must be recognised without waiting
    // for a new drawing.
    act(() => {
      for (const channel of channels) copies[channel]();
    });
    expect(badge('Борис')).toBe('1');
    expect(tabNames()).toContain('Чат: Борис, новых: 1');
    // A new id raises the count from 1 to 2, which shows that only the repeated copy was dropped.
    env.say('boris');
    expect(badge('Борис')).toBe('2');
  });

  it('shows 99+ on the tab too while its name keeps the exact count', () => {
    const env = setUp({ initial: [ANNA, BORIS], focus: 'anna' });
    env.say('boris', 100);
    // Found by title, since the accessible name changes with the count.
    const tab = screen.getAllByRole('tab').find((entry) => entry.title === 'Чат: Борис');
    expect(tab?.getAttribute('aria-label')).toBe('Чат: Борис, новых: 100');
    expect(tab?.querySelector('.lr-hall-unread')?.textContent).toBe('99+');
  });

  it('keeps the count of a room that left and shows it again when it comes back', () => {
    const env = setUp({ initial: [ANNA, BORIS], focus: 'anna' });
    env.say('boris', 3);
    // Boris's count reaches his tile as a prop, so it has to outlast the tile's absence from the
    // list.
    env.setTiles([ANNA]);
    env.setTiles([ANNA, BORIS]);
    expect(badge('Борис')).toBe('3');
  });

  it('gives a chat button press to the other room while one chat is shown', async () => {
    setUp({ initial: [ANNA, BORIS], focus: 'anna' });
    await press('Открыть чат: Борис');
    expect(shownPanel()).toBe('room-chat-panel-boris');
    expect(chatButton('Борис').getAttribute('aria-expanded')).toBe('true');
    expect(chatButton('Анна').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('WatchHall ending', () => {
  it('ends a tile only after its room said it is off, whatever the host believed', async () => {
    const onEnded = vi.fn();
    // Anna starts as not live, but her stream has said nothing yet, so no end may be reported for
    // her.
    const env = setUp({ initial: [tile('anna', 'Анна', false), BORIS], focus: 'anna', onEnded });
    expect(onEnded).not.toHaveBeenCalled();
    await act(async () => env.fake.open('boris')[0]?.emit({ t: 'room', isLive: true, chatEnabled: true }));
    expect(onEnded).not.toHaveBeenCalled();
    await act(async () => env.fake.open('boris')[0]?.emit({ t: 'room', isLive: false, chatEnabled: true }));
    // Comparing the full call list also proves that Boris ended just once and Anna not at all.
    expect(onEnded.mock.calls).toEqual([['boris']]);
  });
});
