/*
 * Renders the home view with a social state and checks what a user sees and what the host is told.
 * The cases go from the loading and failure screens through the greeting and the own room card to
 * the live section, empty and filled. Clicks on live cards are followed to the watch callback, to
 * the route or to the browser's own link handling. The brand mark is checked at the end. Most
 * tests go through one render helper with a fixed time, so the greeting does not depend on the
 * clock.
 */
import type { Locale, SocialState } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWatchHall } from '../hall';
import type { ShellRoute } from '../layout';
import { socialState } from '../social/social-fixtures';
import { BrandMark } from './BrandMark';
import { friend, invitedRoom } from './home-fixtures';
import { HomeView, type HomeViewProps } from './HomeView';

// `screen` searches the whole document, so a view left over from an earlier test would make the
// single-match queries find two elements and throw.
afterEach(cleanup);

/**
 * Months count from zero, so this is 15 January, at 9:30 local time in whatever zone the tests
 * run.
 */
const MORNING = new Date(2026, 0, 15, 9, 30);

/**
 * The given props are spread last and win over the defaults, even when they are null or undefined.
 * A test that passes its own `onNavigate` or `onAddFriend` must therefore check that one, as the
 * returned mock is then not connected.
 */
function renderHome(props: Partial<HomeViewProps> = {}, locale: Locale = 'ru') {
  const onNavigate = vi.fn<(route: ShellRoute) => void>();
  const onAddFriend = vi.fn();
  const view = render(
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <HomeView
        state={socialState()}
        error={null}
        onNavigate={onNavigate}
        onAddFriend={onAddFriend}
        now={MORNING}
        {...props}
      />
    </LocaleProvider>,
  );
  return { ...view, onNavigate, onAddFriend };
}

function withPeople(
  friends: SocialState['friends'],
  invitedRooms: SocialState['invitedRooms'] = [],
): SocialState {
  return { ...socialState(), friends, invitedRooms };
}

/**
 * A function, not a stored element, so each call looks at the current document. The pattern takes
 * either language's name because tests in both locales share it.
 */
const liveSection = () => screen.getByRole('region', { name: /Сейчас в эфире|Live now/ });

describe('HomeView before the first state', () => {
  it('shows only a loading placeholder named for screen readers', () => {
    renderHome({ state: null });
    expect(screen.getByRole('status').textContent).toBe('Загружаем друзей');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows the failure with its reason', () => {
    renderHome({ state: null, error: 'Сервер недоступен' });
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Не получилось загрузить друзей').tagName).toBe('STRONG');
    expect(within(alert).getByText('Сервер недоступен')).toBeTruthy();
  });

  it('keeps the last state and hides a later failure', () => {
    // The error comes together with a state here, unlike in the test above, and the state must
    // win: the greeting stays and the message is not shown at all.
    renderHome({ error: 'Сервер недоступен' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Доброе утро, Аня');
  });
});

describe('HomeView greeting and summary', () => {
  it.each([
    ['ru', new Date(2026, 0, 15, 3, 0), 'Доброй ночи, Аня', 'Сейчас тихо — самое время позвать своих'],
    [
      'en',
      new Date(2026, 0, 15, 20, 0),
      'Good evening, Аня',
      'All quiet — a good time to invite your friends',
    ],
  ] as const)('in %s', (locale, now, heading, summary) => {
    renderHome({ now }, locale);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(screen.getByText(summary)).toBeTruthy();
  });

  it('redraws the greeting only with a new time', () => {
    const view = renderHome();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Доброе утро, Аня');
    // No `LocaleProvider` surrounds this second render, so the Russian greeting expected below is
    // also what the view must show without one. The new time is exactly noon, which already counts
    // as day.
    view.rerender(
      <HomeView
        state={socialState()}
        error={null}
        onNavigate={vi.fn()}
        onAddFriend={vi.fn()}
        now={new Date(2026, 0, 15, 12, 0)}
      />,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Добрый день, Аня');
  });
});

describe('HomeView own room card', () => {
  const liveTitled = { ...socialState(), room: { ...socialState().room, liveTitle: 'Вечерний стрим' } };

  // An undefined `ownIsLive` leaves the decision to the state, while an explicit false overrides a
  // live state. Joining the two with a plain "or" would break the third row. The last row shows
  // that the live title is used whether or not the room is live.
  it.each([
    ['not live: room title', socialState(), undefined, 'Ваша комната', 'Комната Ани', false],
    [
      'live by the state',
      { ...socialState(), room: { ...socialState().room, isLive: true } },
      undefined,
      'Вы в эфире',
      'Комната Ани',
      true,
    ],
    [
      'the host flag wins over the state',
      { ...socialState(), room: { ...socialState().room, isLive: true } },
      false,
      'Ваша комната',
      'Комната Ани',
      false,
    ],
    ['live by the host flag', socialState(), true, 'Вы в эфире', 'Комната Ани', true],
    ['a live title even while not live', liveTitled, false, 'Ваша комната', 'Вечерний стрим', false],
  ])('%s', (_case, state, ownIsLive, stateLine, title, live) => {
    const { container } = renderHome({ state, ownIsLive });
    const card = container.querySelector('.lr-home__own') as HTMLElement;
    expect(within(card).getByText(stateLine)).toBeTruthy();
    expect(within(card).getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(within(card).getByText('@anya').classList.contains('lr-home-selectable')).toBe(true);
    // `getAttribute` gives null for a missing attribute, but a missing avatar would give undefined
    // and fail, so the avatar itself is required in both cases.
    expect(card.querySelector('.lr-avatar')?.getAttribute('data-presence')).toBe(live ? 'live' : null);
  });

  it('ends with the extra control when one is given', () => {
    renderHome({ ownRoomAction: <button type="button">Ссылка</button> });
    expect(screen.getByRole('button', { name: 'Ссылка' })).toBeTruthy();
  });
});

describe('HomeView empty live section', () => {
  // The last row sets the presence to `live` without `isLive`: that makes no live card, yet the
  // friend still counts, so the text is the one for a quiet list and no add button appears.
  it.each([
    [
      'no friends',
      withPeople([]),
      'Друзей пока нет',
      'Добавьте друзей по нику или ссылке — их эфиры появятся здесь.',
      true,
    ],
    [
      'friends, none live',
      withPeople([friend('a', { presence: 'online' })]),
      'Сейчас эфиров нет',
      'Когда кто-то из друзей начнёт эфир, он появится здесь.',
      false,
    ],
    [
      'a hidden live friend still counts as a friend',
      withPeople([friend('a', { presence: 'live' })]),
      'Сейчас эфиров нет',
      'Когда кто-то из друзей начнёт эфир, он появится здесь.',
      false,
    ],
  ])('%s', (_case, state, title, hint, hasButton) => {
    renderHome({ state });
    const section = liveSection();
    expect(within(section).getByText(title).tagName).toBe('STRONG');
    expect(within(section).getByText(hint)).toBeTruthy();
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so one line covers
    // both counts.
    expect(within(section).queryAllByRole('button').length).toBe(hasButton ? 1 : 0);
  });

  it('asks the host to open the add-friend dialog', async () => {
    const { onAddFriend } = renderHome({}, 'en');
    await userEvent.click(screen.getByRole('button', { name: 'Add friend' }));
    expect(onAddFriend).toHaveBeenCalledTimes(1);
  });
});

describe('HomeView live cards', () => {
  // Friend `b` and the invited room share the slug `SHARED` on purpose: the view does not merge
  // them, so two friends and one invited room make three cards and a summary of three streams.
  const several = withPeople(
    [
      friend('a', { isLive: true, liveTitle: 'Играем', viewerCount: 1, presence: 'live' }),
      friend('b', { isLive: true, viewerCount: 5, presence: 'live', roomSlug: 'SHARED' }),
    ],
    [invitedRoom('SHARED', { isLive: true, viewerCount: 22, relation: 'public' })],
  );

  // The counts 1, 5 and 22 call for three different Russian word forms, 22 taking the same one as
  // 2, while English needs only two. Friend `b` has no live title and shows the "untitled" text,
  // whereas the invited room falls back to its room title. Name and badge share one span, so their
  // text runs together as in `Друг aLIVE`.
  it.each([
    [
      'ru',
      '3 эфира идут прямо сейчас',
      [
        ['Друг aLIVE', 'Играем', '1 зритель', 'Смотреть'],
        ['Друг bLIVE', 'Без названия', '5 зрителей', 'Смотреть'],
        ['Хозяин SHAREDLIVE', 'Комната SHARED', '22 зрителя · Открытый эфир', 'Смотреть'],
      ],
    ],
    [
      'en',
      '3 streams are live right now',
      [
        ['Друг aLIVE', 'Играем', '1 viewer', 'Watch'],
        ['Друг bLIVE', 'Untitled', '5 viewers', 'Watch'],
        ['Хозяин SHAREDLIVE', 'Комната SHARED', '22 viewers · Public stream', 'Watch'],
      ],
    ],
  ] as const)(
    "shows every stream, a room both a friend's and invited twice, in %s",
    (locale, summary, cards) => {
      renderHome({ state: several }, locale);
      expect(screen.getByText(summary)).toBeTruthy();
      const shown = within(liveSection())
        .getAllByRole('button')
        .map((card) =>
          [...card.querySelectorAll('.lr-home__card-text > span, .lr-home__card-watch')].map(
            (part) => part.textContent,
          ),
        );
      expect(shown).toEqual(cards);
      expect(within(liveSection()).queryByText(/Друзей пока нет|Сейчас эфиров нет/)).toBeNull();
    },
  );

  it('shows live invited rooms without any friends and no empty state', () => {
    renderHome({ state: withPeople([], [invitedRoom('PUBLC', { isLive: true })]) });
    expect(within(liveSection()).getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('Друзей пока нет')).toBeNull();
  });

  it('adds the room to the watch hall through the host callback', async () => {
    // Uses the real hall hook, so a click travels from the card through `onWatch` into the state
    // and back into the `output`, whose implicit role is `status`. The second card is skipped
    // because it has the same slug as the third and would add nothing new.
    function Host() {
      const hall = useWatchHall();
      return (
        <>
          <output>{hall.state.slugs.join(',')}</output>
          <HomeView
            state={several}
            error={null}
            onNavigate={vi.fn()}
            onWatch={hall.watch}
            onAddFriend={vi.fn()}
            now={MORNING}
          />
        </>
      );
    }
    render(<Host />);
    const [first, , third] = within(liveSection()).getAllByRole('button');
    await userEvent.click(first as HTMLElement);
    await userEvent.click(third as HTMLElement);
    expect(screen.getByRole('status').textContent).toBe('ROOMA,SHARED');
  });

  it('goes to the room route when there is no watch callback', async () => {
    const { onNavigate } = renderHome({ state: several });
    await userEvent.click(within(liveSection()).getAllByRole('button')[1] as HTMLElement);
    expect(onNavigate).toHaveBeenCalledWith({ kind: 'room', slug: 'SHARED' });
  });

  // With `getHref` the cards are links. A plain click must stay in the app, while a click with
  // Ctrl, Meta or the middle button must be left to the browser, so that opening in a new tab
  // keeps working.
  it.each([
    ['a plain click', {}, true],
    ['a click with Ctrl', { ctrlKey: true }, false],
    ['a click with Meta', { metaKey: true }, false],
    ['a middle click', { button: 1 }, false],
  ])('as links, %s', (_case, init, inApp) => {
    const onWatch = vi.fn();
    renderHome({
      state: several,
      onWatch,
      getHref: (route) => (route.kind === 'room' ? `/r/${route.slug}` : '/'),
    });
    const link = within(liveSection()).getAllByRole('link')[0] as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('/r/ROOMA');
    // `fireEvent` returns false when a handler called `preventDefault`, so true means that the
    // browser would follow the link.
    const followed = fireEvent.click(link, init);
    expect(onWatch).toHaveBeenCalledTimes(inApp ? 1 : 0);
    expect(followed).toBe(!inApp);
  });
});

describe('BrandMark', () => {
  it.each([
    ['sm', false],
    ['lg', true],
  ] as const)('at %s, compact %s', (size, compact) => {
    const { container } = render(<BrandMark size={size} compact={compact} />);
    const mark = container.firstElementChild as HTMLElement;
    expect(mark.classList.contains(`lr-brand-mark--${size}`)).toBe(true);
    const lantern = mark.querySelector('.lr-brand-mark__lantern') as HTMLImageElement;
    expect(lantern.alt).toBe('');
    expect(lantern.getAttribute('draggable')).toBe('false');
    // The lantern has an empty `alt` and is hidden from the accessibility tree, so only the
    // wordmark can match by role and name. The text query does not look at `alt`, so it matches
    // only the compact form's hidden name.
    expect(screen.queryByRole('img', { name: 'Lirnak' }) !== null).toBe(!compact);
    expect(screen.queryByText('Lirnak') !== null).toBe(compact);
  });
});
