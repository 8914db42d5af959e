/*
 * Renders the sidebar against a fake transport and a controller with a fixed state, then checks
 * the rows, texts and callbacks that come out. Most tests build a state with withState, pass it to
 * renderSidebar and use the spies it returns. The groups cover the sections, the own room, row
 * clicks, actions, the collapsed rail and long friend lists. Because the state never changes by
 * itself, a row stays on screen after its action, and several tests rely on that.
 */
import type { Locale, SocialState } from '@lirnak/shared';
import { installScrollAreaHeights, LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { friend, invitedRoom } from '../home/home-fixtures';
import type { ShellRoute } from '../layout';
import type { SocialController } from '../social';
import { fakeTransport, socialState } from '../social/social-fixtures';
import { Sidebar, type SidebarProps } from './Sidebar';

// Queries search the whole document, so a sidebar left over from an earlier render would make a
// single-match query find two. Tests that render more than once call cleanup themselves for the
// same reason.
afterEach(cleanup);

// jsdom lays nothing out; the friend list draws the rows that fit its scrolling area, so the area gets a
// height (the rows, measuring 0, keep their estimated height).
let removeHeights: () => void;
beforeAll(() => {
  removeHeights = installScrollAreaHeights({ 'lr-sidebar__scroll': 800 });
});
// The arrow function reads removeHeights when the tests end; passing the variable itself would
// hand over its value before beforeAll has set it.
afterAll(() => removeHeights());

/**
 * A fixed clock, passed as `now`, keeps the drawn texts independent of the day the tests run. The
 * requests below are dated two hours before it.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

function request(userId: string, displayName: string) {
  return { userId, handle: `h${userId}`, displayName, avatarId: null, createdAt: '2026-03-01T10:00:00Z' };
}

/**
 * refresh resolves without touching the state, so calls to it can be counted while the rows stay
 * as they were.
 */
function controller(state: SocialState | null, error: string | null = null): SocialController {
  return { state, error, refresh: vi.fn(async () => {}), patch: vi.fn() };
}

/**
 * The merge is shallow: an override replaces a whole top-level field. A test that changes part of
 * `room` must spread the base room itself, as the own-room cases do.
 */
function withState(overrides: Partial<SocialState> = {}): SocialState {
  return { ...socialState(), ...overrides };
}

/**
 * A `social` given in props wins over `state`, which is then not used. Since props are spread
 * after the spies, a callback passed there replaces the spy, and the returned spy of that name
 * records nothing.
 */
function renderSidebar(state: SocialState | null, props: Partial<SidebarProps> = {}, locale: Locale = 'ru') {
  // The formatter's prefix shows that an alert's text went through the transport's describeError
  // and is not the raw failure.
  const fake = fakeTransport((failure) => `не вышло: ${String(failure)}`);
  const transport = {
    ...fake.transport,
    acceptFriendRequest: vi.fn(async (_id: string) => {}),
    dropFriendRequest: vi.fn(async (_id: string) => {}),
    removeFriend: vi.fn(async (_id: string) => {}),
  };
  const social = props.social ?? controller(state);
  const spies = {
    onNavigate: vi.fn<(route: ShellRoute) => void>(),
    onToggleCollapsed: vi.fn(),
    onAddFriend: vi.fn(),
    onOpenProfile: vi.fn(),
  };
  const view = render(
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <Sidebar
        social={social}
        transport={transport}
        route={{ kind: 'home' }}
        collapsed={false}
        ownRoomLabel={locale === 'ru' ? 'Студия' : 'Studio'}
        now={NOW}
        {...spies}
        {...props}
      />
    </LocaleProvider>,
  );
  return { ...view, ...spies, transport, social };
}

/**
 * A section element has the region role only when it has an accessible name, so this finds
 * sections by their aria-label and not by their heading.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * A string must match the whole accessible name, while a pattern may match a part of it. Rows
 * whose name also carries a hint are therefore looked up by pattern.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });

describe('Sidebar sections', () => {
  it('shows requests, friends and open streams in the state order, and skips empty sections', () => {
    renderSidebar(
      withState({
        incoming: [request('r1', 'Вера'), request('r2', 'Глеб')],
        friends: [friend('b', { displayName: 'Борис' }), friend('a', { displayName: 'Алла' })],
        invitedRooms: [invitedRoom('ROOMZZ', { title: 'Кинозал' })],
      }),
    );
    // The count sits in a span inside the heading, so textContent joins it to the title. The
    // add-friend button in the friends heading adds only an icon and no text.
    const titles = screen.getAllByRole('heading').map((heading) => heading.textContent);
    expect(titles).toEqual(['Заявки 2', 'Друзья 2', 'Открытые эфиры']);
    expect(
      within(section('Заявки в друзья'))
        .getAllByText(/Вера|Глеб/)
        .map((n) => n.textContent),
    ).toEqual(['Вера', 'Глеб']);
    // Борис comes before Алла in the state, so sorting by name would break this expectation.
    expect(
      within(section('Друзья'))
        .getAllByText(/Борис|Алла/)
        .map((n) => n.textContent),
    ).toEqual(['Борис', 'Алла']);
    expect(within(section('Открытые эфиры')).getByText('Кинозал')).toBeTruthy();
    cleanup();
    renderSidebar(withState());
    expect(screen.queryByRole('region', { name: 'Заявки в друзья' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Открытые эфиры' })).toBeNull();
    // The invitation to call friends appears only for a loaded state with no friends, which is
    // what withState() without overrides gives.
    expect(row('Позовите друзей — здесь будет видно, кто в эфире')).toBeTruthy();
  });

  // Both live and online count as present: two live and one online out of six give 3 of 6. When
  // nobody is present, the heading falls back to the bare total.
  it.each([
    [['live', 'live', 'online', 'offline', 'offline', 'offline'], 'Друзья 3 из 6', 'Friends 3 of 6'],
    [['offline', 'offline', 'offline', 'offline', 'offline', 'offline'], 'Друзья 6', 'Friends 6'],
    [[], 'Друзья 0', 'Friends 0'],
  ] as const)('counts friends online among %j', (presences, ru, en) => {
    const friends = presences.map((presence, index) => friend(`f${index}`, { presence }));
    for (const [locale, expected] of [
      ['ru', ru],
      ['en', en],
    ] as const) {
      renderSidebar(withState({ friends }), {}, locale);
      // With no incoming requests the friends heading is the first one, so index 0 is enough.
      expect(screen.getAllByRole('heading')[0]?.textContent).toBe(expected);
      cleanup();
    }
  });

  // ownLive alone is enough for the own-room hint, even before a social state exists. The
  // invitation and the profile button need the state, so both must be missing here.
  it('without a state keeps the fixed rows, the count 0, the load error and a placeholder', () => {
    renderSidebar(null, {
      social: controller(null, 'Сервер недоступен'),
      ownLive: { isLive: true, paused: true, viewerCount: 2 },
    });
    expect(row(/Главная/)).toBeTruthy();
    expect(row(/Студия/).textContent).toContain('Эфир на паузе');
    expect(screen.getByRole('heading').textContent).toBe('Друзья 0');
    expect(screen.queryByText(/Позовите друзей/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Профиль и настройки' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Сервер недоступен');
  });

  // The state comes through props.social, so the first argument stays null. Rows already loaded
  // are worth more than the error, which is shown only when there is no state.
  it('hides a later load failure while a state is on screen', () => {
    renderSidebar(null, { social: controller(withState(), 'Сервер недоступен') });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(row('Профиль и настройки').textContent).toContain('@anya');
  });
});

describe('Sidebar own room', () => {
  // Each case gives the studio's own view, a patch for the state's room, and the hint in both
  // languages. The paused case has four viewers and still shows no count, because the pause is
  // checked before the viewers. In the last case ownLive is null, so the five viewers come from
  // the state.
  it.each([
    ['paused', { isLive: true, paused: true, viewerCount: 4 }, null, 'Эфир на паузе', 'Stream paused'],
    [
      'one viewer',
      { isLive: true, paused: false, viewerCount: 1 },
      null,
      'В эфире · 1 зритель',
      'Live · 1 viewer',
    ],
    ['not live', { isLive: false, paused: false, viewerCount: 0 }, null, 'Не в эфире', 'Not live'],
    ['from the state', null, { isLive: true, viewerCount: 5 }, 'В эфире · 5 зрителей', 'Live · 5 viewers'],
  ] as const)('%s', (_case, ownLive, room, ru, en) => {
    const state = withState(room ? { room: { ...socialState().room, ...room } } : {});
    for (const [locale, expected, label] of [
      ['ru', ru, 'Студия'],
      ['en', en, 'Studio'],
    ] as const) {
      renderSidebar(state, { ownLive }, locale);
      // Label and hint are neighbouring elements with no space in the text between them, so the
      // expected string joins them directly.
      expect(row(new RegExp(label)).textContent).toBe(`${label}${expected}`);
      cleanup();
    }
  });
});

describe('Sidebar rows', () => {
  // One live friend, one friend who is only online and one live invited room: enough to tell rows
  // that go to the hall from rows that navigate.
  const people = () =>
    withState({
      friends: [
        // The presence decides even when the record's own flag lags behind.
        friend('a', { displayName: 'Алла', presence: 'live', isLive: false, roomSlug: 'ROOMAA' }),
        friend('b', { displayName: 'Борис', presence: 'online', roomSlug: 'ROOMBB' }),
      ],
      invitedRooms: [invitedRoom('ROOMCC', { title: 'Кинозал', ownerName: 'Вова', isLive: true })],
    });

  // ROOMCC is already in the hall, so its toggle offers removal, while Алла's offers adding. The
  // row itself sends 'open' and the toggle sends 'add' for the same slug.
  it('sends live rows to the hall and navigates the others', async () => {
    const onWatch = vi.fn();
    const onUnwatch = vi.fn();
    const { onNavigate } = renderSidebar(people(), { onWatch, onUnwatch, watching: ['ROOMCC'] });
    const user = userEvent.setup();
    expect(row(/^Алла/).textContent).toContain('LIVE');
    await user.click(row(/^Алла/));
    await user.click(row(/^Кинозал/));
    await user.click(row(/^Борис/));
    // Comparing the full call list also proves that the click on Борис, who is not live, did not
    // reach onWatch.
    expect(onWatch.mock.calls).toEqual([
      ['ROOMAA', 'open'],
      ['ROOMCC', 'open'],
    ]);
    expect(onNavigate).toHaveBeenCalledWith({ kind: 'room', slug: 'ROOMBB' });
    expect(screen.queryByRole('button', { name: 'Добавить в зал: Борис' })).toBeNull();
    await user.click(row('Добавить в зал: Алла'));
    // The invited room's toggle is named after the owner, Вова, though the row is labelled with
    // the room's title.
    await user.click(row('Убрать из зала: Вова'));
    expect(onWatch).toHaveBeenLastCalledWith('ROOMAA', 'add');
    expect(onUnwatch).toHaveBeenCalledWith('ROOMCC');
  });

  // The hall counts as available only when onWatch is passed. Without it, even a live row falls
  // back to ordinary navigation.
  it('without a watch callback a live row opens its room and has no hall toggle', async () => {
    const { onNavigate } = renderSidebar(people());
    await userEvent.setup().click(row(/^Алла/));
    expect(onNavigate).toHaveBeenCalledWith({ kind: 'room', slug: 'ROOMAA' });
    expect(screen.queryByRole('button', { name: /в зал/ })).toBeNull();
  });

  // On the home route, rooms in the hall are marked next to Home itself. On a room route only that
  // room is marked, by its slug.
  it.each([
    ['home with a room in the hall', { kind: 'home' }, ['Главная', 'Кинозал']],
    ['the room itself', { kind: 'room', slug: 'ROOMCC' }, ['Кинозал']],
  ] as const)('marks the current rows on %s', (_case, route, current) => {
    const { container } = renderSidebar(people(), { route, watching: ['ROOMCC'], onWatch: vi.fn() });
    // querySelectorAll answers in document order, so Home has to come before the invited room in
    // the expected list.
    const marked = [...container.querySelectorAll('[aria-current="page"]')].map(
      (node) => node.querySelector('.lr-nav-item__label')?.textContent,
    );
    expect(marked).toEqual(current);
  });

  // Борис is only online, so a plain click navigates even though onWatch is present. A click with
  // Ctrl must not call onNavigate, or the browser's own handling of the link would be doubled by a
  // route change.
  it('turns rows into links when addresses are given, keeping modified clicks for the browser', () => {
    const onWatch = vi.fn();
    const { onNavigate } = renderSidebar(people(), {
      getHref: (route) => (route.kind === 'room' ? `/r/${route.slug}` : '/'),
      onWatch,
    });
    const link = screen.getByRole('link', { name: /^Борис/ });
    expect(link.getAttribute('href')).toBe('/r/ROOMBB');
    fireEvent.click(link, { ctrlKey: true });
    expect(onNavigate).not.toHaveBeenCalled();
    fireEvent.click(link);
    expect(onNavigate).toHaveBeenCalledWith({ kind: 'room', slug: 'ROOMBB' });
  });
});

describe('Sidebar actions', () => {
  // The same request can be accepted and then declined because the fixed state keeps its row. Each
  // action brings its own refresh, hence two.
  it('accepts and declines requests, then refreshes', async () => {
    const { transport, social } = renderSidebar(withState({ incoming: [request('r1', 'Вера')] }));
    const user = userEvent.setup();
    await user.click(row('Принять: Вера'));
    await user.click(row('Отклонить: Вера'));
    expect(transport.acceptFriendRequest).toHaveBeenCalledWith('r1');
    expect(transport.dropFriendRequest).toHaveBeenCalledWith('r1');
    expect(social.refresh).toHaveBeenCalledTimes(2);
  });

  it('shows a failed action as an alert, refreshes all the same, and clears it on the next action', async () => {
    const { transport, social } = renderSidebar(withState({ incoming: [request('r1', 'Вера')] }));
    // Only the next call fails. The failure is a plain string because String() would put "Error: "
    // before the message of an Error object.
    transport.acceptFriendRequest.mockRejectedValueOnce('занято');
    const user = userEvent.setup();
    await user.click(row('Принять: Вера'));
    expect(screen.getByRole('alert').textContent).toBe('не вышло: занято');
    expect(social.refresh).toHaveBeenCalledTimes(1);
    await user.click(row('Отклонить: Вера'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The menu is closed halfway by Escape and then by a press outside, and each time the next
  // opening must show the first label again. Only two clicks in a row on an open menu may reach
  // removeFriend.
  it('removes a friend only on the second click, and a closed menu starts over', async () => {
    const { transport, onNavigate } = renderSidebar(
      withState({ friends: [friend('a', { displayName: 'Алла' })] }),
    );
    const user = userEvent.setup();
    const menuButton = row('Действия: Алла');
    await user.click(menuButton);
    expect(menuButton.getAttribute('aria-expanded')).toBe('true');
    await user.click(screen.getByRole('menuitem', { name: 'Удалить из друзей' }));
    expect(screen.getByRole('menuitem', { name: 'Точно удалить?' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(menuButton);
    await user.click(screen.getByRole('menuitem', { name: 'Удалить из друзей' }));
    // Two first clicks have happened by now, but a closing lay between them, so they must not add
    // up to a confirmation.
    expect(transport.removeFriend).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(menuButton);
    await user.click(screen.getByRole('menuitem', { name: 'Удалить из друзей' }));
    await user.click(screen.getByRole('menuitem', { name: 'Точно удалить?' }));
    expect(transport.removeFriend).toHaveBeenCalledWith('a');
    expect(screen.queryByRole('menu')).toBeNull();
    // Алла's row is still there after the removal because the fake state never drops her, so the
    // same button can test the room item.
    await user.click(menuButton);
    await user.click(screen.getByRole('menuitem', { name: 'Открыть комнату' }));
    expect(onNavigate).toHaveBeenCalledWith({ kind: 'room', slug: 'ROOMA' });
  });
});

describe('Sidebar collapsed', () => {
  const busy = () =>
    withState({
      incoming: [request('r1', 'Вера')],
      friends: [friend('a', { displayName: 'Алла', presence: 'live' })],
    });

  // The rail has no room for a separate decline button, so the request row itself accepts on one
  // click, under a longer label than the expanded button has.
  it('drops titles, hints, tags, toggles and menus, and accepts a request on one click', async () => {
    const { transport, onAddFriend } = renderSidebar(busy(), { collapsed: true, onWatch: vi.fn() });
    expect(screen.getByRole('navigation').getAttribute('data-collapsed')).toBe('true');
    expect(screen.queryAllByRole('heading')).toEqual([]);
    expect(screen.queryByText('LIVE')).toBeNull();
    expect(screen.queryByText('В эфире')).toBeNull();
    expect(screen.queryByRole('button', { name: /в зал|Действия|Отклонить/ })).toBeNull();
    const user = userEvent.setup();
    await user.click(row('Принять заявку: Вера'));
    expect(transport.acceptFriendRequest).toHaveBeenCalledWith('r1');
    await user.click(row('Добавить друга'));
    expect(onAddFriend).toHaveBeenCalled();
  });

  // Tips are read in document order, which also fixes the order of the rail. The footer control
  // comes from the caller with its own tip, so that one stays the same in both languages, as do
  // people's names.
  it.each([
    [
      'ru',
      [
        'Развернуть панель',
        'Главная',
        'Студия',
        'Вера зовёт в друзья',
        'Алла',
        'Добавить друга',
        'Обновить',
        'Профиль и настройки',
      ],
    ],
    [
      'en',
      [
        'Expand panel',
        'Home',
        'Studio',
        'Вера wants to be friends',
        'Алла',
        'Add friend',
        'Обновить',
        'Profile and settings',
      ],
    ],
  ] as const)('names every rail control in a tip (%s)', (locale, tips) => {
    const footer = (
      <button type="button" data-rail-tip="Обновить">
        ↑
      </button>
    );
    const { container } = renderSidebar(busy(), { collapsed: true, footer }, locale);
    const carried = [...container.querySelectorAll('[data-rail-tip]')].map((node) =>
      node.getAttribute('data-rail-tip'),
    );
    expect(carried).toEqual(tips);
  });

  it('hangs the tip 10 px right of the row, centred on it, and drops it on scroll and leave', () => {
    renderSidebar(busy(), { collapsed: true });
    const home = row('Главная');
    // jsdom measures every element as 0, so the row gets a made-up box. The tip's top is the row's
    // middle, 100 + 40 / 2 = 120, and its left is the right edge plus the gap, 56 + 10 = 66.
    home.getBoundingClientRect = () =>
      ({ top: 100, bottom: 140, height: 40, left: 0, right: 56, width: 56 }) as DOMRect;
    // The pointer lands on the icon and not on the button, so the tip has to be found through the
    // row around the event's target.
    const icon = home.querySelector('svg');
    act(() => {
      fireEvent.pointerOver(icon ?? home);
    });
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Главная');
    expect([tip.style.top, tip.style.left]).toEqual(['120px', '66px']);
    fireEvent.scroll(home.closest('.lr-sidebar__scroll') as Element);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Focus brings the tip back after the scroll, so keyboard users get it too.
    fireEvent.focusIn(home);
    expect(screen.getByRole('tooltip').textContent).toBe('Главная');
    fireEvent.pointerLeave(screen.getByRole('navigation'));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows no tips while expanded', () => {
    renderSidebar(busy());
    fireEvent.pointerOver(row(/^Главная/));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('Sidebar with many friends', () => {
  // Friends get the ids f0, f1 and so on, and all are offline unless presenceOf says otherwise.
  const many = (
    count: number,
    presenceOf: (index: number) => 'live' | 'online' | 'offline' = () => 'offline',
  ) => Array.from({ length: count }, (_, index) => friend(`f${index}`, { presence: presenceOf(index) }));
  const friendRows = () => within(section('Друзья')).getAllByRole('listitem');

  // Every third index from 0 to 498 is online, which makes 167 of 500. The heading must count the
  // whole list even though fewer than 60 rows are drawn.
  it('draws only the friends near the view, and counts them all', () => {
    renderSidebar(withState({ friends: many(500, (index) => (index % 3 === 0 ? 'online' : 'offline')) }));
    expect(friendRows().length).toBeLessThan(60);
    expect(screen.getAllByRole('heading')[0]?.textContent).toBe('Друзья 167 из 500');
  });

  // getHref serves as a probe: a room row asks for its address while it draws, so the recorded
  // room routes show which rows drew again.
  it('draws again only the row whose friend changed when a new state arrives', () => {
    const getHref = vi.fn((route: ShellRoute) => (route.kind === 'room' ? `/r/${route.slug}` : undefined));
    const friends = many(20);
    const first = withState({ friends });
    const social = controller(first);
    const view = renderSidebar(first, { social, getHref });
    // Forgets the calls of the first drawing, in which the visible rows asked for their addresses.
    getHref.mockClear();
    // A poll answers fresh objects for every friend; only the fourth one's presence differs.
    const next = structuredClone(first);
    // Index 3 is friend f3, whose room slug is ROOMF3 in the expectation below.
    next.friends[3] = { ...next.friends[3]!, presence: 'online' };
    view.rerender(
      <LocaleProvider locale="ru" onLocaleChange={() => {}}>
        <Sidebar
          social={controller(next)}
          transport={view.transport}
          route={{ kind: 'home' }}
          collapsed={false}
          ownRoomLabel="Студия"
          now={NOW}
          getHref={getHref}
          onNavigate={view.onNavigate}
          onToggleCollapsed={view.onToggleCollapsed}
          onAddFriend={view.onAddFriend}
          onOpenProfile={view.onOpenProfile}
        />
      </LocaleProvider>,
    );
    // The home and own-room rows may ask for addresses too, so only room routes are counted.
    const drawnRooms = getHref.mock.calls.map(([route]) => route).filter((route) => route.kind === 'room');
    expect(drawnRooms).toEqual([{ kind: 'room', slug: 'ROOMF3' }]);
    expect(screen.getByRole('link', { name: /^Друг f3/ }).textContent).toContain('В сети');
  });
});
