/*
 * Tests how a watched room is named, shown and dropped, with in-memory fakes in place of the
 * transport, the room factory and the audio platform. A social state built from fixtures goes into
 * the header resolver or a mounted view, and the assertions read the rendered text, the fake's
 * subscriptions or the hall's slugs. Each view test takes its own set of fakes, so subscriptions
 * recorded in one test cannot show up in another. The hall tests mount through Host, which owns
 * the hall and hands its controller back to the test.
 */
import { useWatchHall, type WatchHallController } from '@lirnak/app-shell';
import type { SocialState } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { friend, invitedRoom } from '../../../app-shell/src/home/home-fixtures';
import { socialState } from '../../../app-shell/src/social/social-fixtures';
import { createFakeAudioPlatform } from '../../../viewer-ui/src/viewer/testing/fake-audio-platform';
import { createFakeViewerRoomFactory } from '../../../viewer-ui/src/viewer/testing/fake-viewer-room';
import { createFakeViewerTransport } from '../../../viewer-ui/src/viewer/testing/fake-viewer-transport';
import { DesktopHallView } from './DesktopHallView';
import { DesktopRoomView } from './DesktopRoomView';
import { ROOM_TEXT, resolveRoomHeader } from './room-header';

afterEach(cleanup);

/**
 * The text of the whole header joined without separators, or undefined when no header is mounted,
 * so a missing header fails a text comparison instead of throwing.
 */
const roomHeader = () => document.querySelector('.lr-room-header')?.textContent;
const welcomeHeading = () => document.querySelector('.lr-viewer-player h2')?.textContent;

/**
 * The merge is shallow: a given friends list replaces the fixture's list as a whole, while parts
 * left out, such as the own room, stay as the fixture has them.
 */
function stateWith(parts: Partial<SocialState>): SocialState {
  return { ...socialState(), ...parts };
}

function seams() {
  const fake = createFakeViewerTransport();
  const rooms = createFakeViewerRoomFactory();
  const media = {
    createRoom: rooms.factory,
    audioPlatform: createFakeAudioPlatform().platform,
    storage: null,
  };
  return { fake, rooms, media };
}

describe('resolveRoomHeader', () => {
  // The entries differ in one aspect at a time. HIDDEN has the presence "live" but isLive false,
  // and its rows expect "not live", so presence alone must not put a room on the air.
  const friends = [
    friend('a', { roomSlug: 'LIVEA', isLive: true, viewerCount: 3, presence: 'live' }),
    friend('b', { roomSlug: 'TITLED', liveTitle: 'Играем', isLive: false, presence: 'online' }),
    friend('c', { roomSlug: 'HIDDEN', isLive: false, presence: 'live' }),
    friend('d', { roomSlug: 'ONLINE', presence: 'online' }),
    friend('e', { roomSlug: 'SHARED', displayName: 'Друг первым' }),
  ];
  // SHARED is also in the friends list above. Its row expects the friend's display name, which
  // fixes the order of lookup: friends first, invited rooms second.
  const invitedRooms = [
    invitedRoom('INVITE', { isLive: true, viewerCount: 2 }),
    invitedRoom('INVLIVE', { liveTitle: 'Вечер', isLive: true }),
    invitedRoom('SHARED'),
  ];
  const state = stateWith({ friends, invitedRooms });

  it.each([
    ['LIVEA', 'ru', { ownerName: 'Друг a', title: 'В эфире', isLive: true, viewerCount: 3 }],
    ['LIVEA', 'en', { title: 'Live' }],
    ['TITLED', 'ru', { title: 'Играем', isLive: false }],
    ['HIDDEN', 'ru', { title: 'Не в эфире' }],
    ['HIDDEN', 'en', { title: 'Not live' }],
    ['ONLINE', 'ru', { title: 'В сети, эфира нет' }],
    ['ONLINE', 'en', { title: 'Online, not streaming' }],
    ['SHARED', 'ru', { ownerName: 'Друг первым' }],
    [
      'INVITE',
      'ru',
      { ownerName: 'Хозяин INVITE', ownerAvatarId: 'bear', title: 'Комната INVITE', viewerCount: 2 },
    ],
    ['INVLIVE', 'ru', { title: 'Вечер', isLive: true }],
  ] as const)('%s in %s', (slug, locale, expected) => {
    // The match is partial, so a row lists just the fields it is about. TITLED, for example,
    // expects the title "Играем" although isLive is false: an own title wins over the status
    // wording.
    expect(resolveRoomHeader(state, slug, locale)).toMatchObject(expected);
  });

  it('knows nothing without a state, nor of a room it does not list, the own room included', () => {
    expect(resolveRoomHeader(null, 'LIVEA')).toBeNull();
    expect(resolveRoomHeader(state, 'NOBODY')).toBeNull();
    // The own slug comes from the fixture's room, which stateWith left in place. It resolves to
    // null like an unknown slug.
    expect(resolveRoomHeader(state, state.room.slug)).toBeNull();
  });
});

describe('DesktopRoomView', () => {
  it('shows only the room word without a state, and a viewer that believes the room is off', () => {
    const { fake, media } = seams();
    render(
      <DesktopRoomView
        slug="LIVEA"
        state={null}
        streaming={false}
        transport={fake.transport}
        media={media}
      />,
    );
    expect(roomHeader()).toBe(ROOM_TEXT.ru.room);
    expect(welcomeHeading()).toBe('Эфир ещё не начался');
    // The missing state affects the header, not the connection: the viewer still subscribes to the
    // slug, and exactly once.
    expect(fake.open('LIVEA')).toHaveLength(1);
  });

  it('names a live owner with the live pill and the viewer count', () => {
    const { fake, media } = seams();
    // The expected header is a chain of pieces: the letter "Д", the name "Друг a", the title "В
    // эфире", the pill "LIVE" and the count "5 зрителей". A new text element anywhere in the
    // header changes this string.
    const state = stateWith({ friends: [friend('a', { roomSlug: 'LIVEA', isLive: true, viewerCount: 5 })] });
    render(
      <DesktopRoomView
        slug="LIVEA"
        state={state}
        streaming={false}
        transport={fake.transport}
        media={media}
      />,
    );
    // The avatar's letter comes first.
    expect(roomHeader()).toBe('ДДруг aВ эфиреLIVE5 зрителей');
    expect(welcomeHeading()).toBe('Эфир уже идёт');
  });

  it('builds a new viewer for a new slug and keeps the dismissed warning', () => {
    const { fake, media } = seams();
    // Both renders share the same transport and media objects, so the slug is the one prop that
    // changes between them.
    const view = (slug: string) => (
      <DesktopRoomView slug={slug} state={null} streaming transport={fake.transport} media={media} />
    );
    const { rerender } = render(view('ONE'));
    expect(screen.getByText(ROOM_TEXT.ru.streamingNote).getAttribute('role')).toBe('status');
    // The warning has to be dismissed before the slug changes, because the test is about the
    // dismissal surviving the change.
    fireEvent.click(screen.getByRole('button', { name: ROOM_TEXT.ru.dismiss }));
    rerender(view('TWO'));
    // The fake records subscriptions in order. ONE must have ended by now; a viewer left over from
    // the old slug would show up as false in the first pair.
    expect(fake.subscriptions.map((entry) => [entry.slug, entry.ended])).toEqual([
      ['ONE', true],
      ['TWO', false],
    ]);
    // Streaming is still true here, so the note can be absent only because the dismissal was kept.
    expect(screen.queryByText(ROOM_TEXT.ru.streamingNote)).toBeNull();
  });

  it('gives the viewer the full height of its stage box as its frame and largest stage height', () => {
    const observed: Array<() => void> = [];
    // The stub has to be in place before the render, so that an observer created while mounting is
    // one of these.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        /**
         * Observing does nothing, so no measurement happens until the test calls the collected
         * callbacks itself.
         */
        observe() {}
        disconnect() {}
      },
    );
    const { fake, media } = seams();
    render(
      <DesktopRoomView slug="A" state={null} streaming={false} transport={fake.transport} media={media} />,
    );
    const stage = document.querySelector('.lr-watch-view__stage') as HTMLElement;
    // The stage exists only after the render, so its height is faked now and picked up by the next
    // resize callback.
    vi.spyOn(stage, 'getBoundingClientRect').mockReturnValue({ height: 612.5 } as DOMRect);
    act(() => {
      for (const callback of observed) callback();
    });
    // The global is restored before the assertions, so a failing one cannot leave the stub behind
    // for the next test.
    vi.unstubAllGlobals();
    // The half pixel is deliberate input: 612.5 has to arrive as "612.5px" in both properties,
    // which a rounded height would not do.
    expect([
      stage.style.getPropertyValue('--viewer-frame-height'),
      stage.style.getPropertyValue('--viewer-stage-max-height'),
    ]).toEqual(['612.5px', '612.5px']);
    expect(stage.querySelector('.lr-viewer-experience')).not.toBeNull();
  });

  it('warns only while the own stream is live', () => {
    const { fake, media } = seams();
    const view = (streaming: boolean) => (
      <LocaleProvider locale="en" onLocaleChange={() => {}}>
        <DesktopRoomView
          slug="A"
          state={null}
          streaming={streaming}
          transport={fake.transport}
          media={media}
        />
      </LocaleProvider>
    );
    const { rerender } = render(view(false));
    expect(screen.queryByText(ROOM_TEXT.en.streamingNote)).toBeNull();
    // The same mounted view goes from false to true, so the note must follow the prop and not just
    // its first value.
    rerender(view(true));
    expect(screen.getByText(ROOM_TEXT.en.streamingNote)).toBeTruthy();
  });
});

/**
 * Gives the tests a component to call the hall hook in, since hooks cannot run in a test body.
 */
function Host({
  slugs,
  state,
  onHall,
  seams: parts,
}: {
  slugs: string[];
  state: SocialState | null;
  onHall: (hall: WatchHallController) => void;
  seams: ReturnType<typeof seams>;
}) {
  const hall = useWatchHall();
  // Runs on every render, so the test's variable holds the controller of the latest render and not
  // the one from the first.
  onHall(hall);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hall is filled once, as the root would.
  useEffect(() => {
    // Filling once matters for the test below: a rerender passes a new slugs array, and an effect
    // that depended on it would put GONE back after the view had dropped it.
    for (const slug of slugs) hall.watch(slug);
  }, []);
  return (
    <DesktopHallView
      hall={hall}
      state={state}
      streaming={false}
      transport={parts.fake.transport}
      media={parts.media}
    />
  );
}

describe('DesktopHallView', () => {
  it('removes nothing while no state is loaded, then drops the rooms a loaded state does not describe', () => {
    const parts = seams();
    let hall: WatchHallController | undefined;
    const view = (state: SocialState | null) => (
      <Host slugs={['LIVEA', 'GONE']} state={state} onHall={(value) => (hall = value)} seams={parts} />
    );
    const { rerender } = render(view(null));
    // A null state means "not loaded yet", which is no evidence against a room, so both slugs
    // stay.
    expect(hall?.state.slugs).toEqual(['LIVEA', 'GONE']);
    expect(screen.queryByRole('region')).toBeNull();

    // The loaded state describes LIVEA alone. GONE therefore leaves, and the region with its
    // accessible name appears in the same step.
    rerender(view(stateWith({ friends: [friend('a', { roomSlug: 'LIVEA', isLive: true })] })));
    expect(hall?.state.slugs).toEqual(['LIVEA']);
    expect(screen.getByRole('region', { name: 'Зал: эфиры и чат' })).toBeTruthy();
  });

  it('lets a tile whose room says it is off the air leave the hall', async () => {
    const parts = seams();
    let hall: WatchHallController | undefined;
    const state = stateWith({ friends: [friend('a', { roomSlug: 'LIVEA', isLive: true })] });
    render(<Host slugs={['LIVEA']} state={state} onHall={(value) => (hall = value)} seams={parts} />);
    // The social state still calls LIVEA live, so the removal can come only from the room's own
    // message. If no subscription were open, the optional call would send nothing and the slug
    // would remain, failing the check below.
    await act(async () => parts.fake.open('LIVEA')[0]?.emit({ t: 'room', isLive: false, chatEnabled: true }));
    expect(hall?.state.slugs).toEqual([]);
  });
});
