/*
 * Exercises the viewers tab against a fake room and a studio harness whose backend bridge can
 * answer, fail or hold a request. Each test mounts the tab through one helper, changes the room,
 * the locale or the panel view, and reads the result from the DOM. The clock is fake and starts at
 * a fixed instant, so the presence texts and the number of running timers are exact. The groups
 * cover the list and its reported count, the timer that renews presence, and the confirmed
 * disconnect and block actions with their focus moves.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomParticipantLike } from '../../media/studio-room';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import { FakeRoom } from '../../testing/fake-room';
import { StudioPlatformContext } from '../state/use-studio';
import { type RoomPanelView, RoomPanelViewContext } from './use-panel-chat';
import { ViewersTab } from './ViewersTab';

/**
 * Noon UTC on 1 March: Date.UTC counts months from 0. Every test's clock starts here.
 */
const START = Date.UTC(2025, 2, 1, 12, 0, 0);
const SLUG = 'my-room';
/**
 * Sixteen characters; the list test below relies on that length to make an identity that is one
 * short.
 */
const GUEST_ID = 'Ab3_-xYz09klMnOp';

const meta = (value: Record<string, unknown>) => JSON.stringify(value);
/**
 * Counts back from START, not from the current fake time, so the distance grows as a test advances
 * the clock.
 */
const minutesAgo = (minutes: number) => new Date(START - minutes * 60_000);

function participant(
  identity: string,
  name: string | undefined,
  extra: Partial<RoomParticipantLike> = {},
): RoomParticipantLike {
  return { identity, name, ...extra };
}

/**
 * The one combination in which the viewers tab can be seen: its tab is active and the panel is
 * open.
 */
const SHOWN: RoomPanelView = { activeTab: 'viewers', collapsed: false };

interface MountOptions {
  locale?: Locale;
  view?: RoomPanelView;
  participants?: RoomParticipantLike[];
}

/**
 * Draws the tab with all the contexts it reads and returns the handles a test needs to drive it.
 * Russian and the visible view are the defaults.
 */
function mount(options: MountOptions = {}) {
  const locale = options.locale ?? 'ru';
  const harness = createEngineHarness({ locale });
  const room = new FakeRoom();
  // Filled before the first draw and without an event, so these people appear only if the tab
  // reads the room when it mounts.
  for (const one of options.participants ?? []) room.remoteParticipants.set(one.identity, one);
  const onCountChange = vi.fn<(count: number) => void>();
  // Read by ui() on each draw and replaced by redraw, so a change of view keeps the locale and the
  // other way round.
  let shownAs = { locale, view: options.view ?? SHOWN };
  const ui = () => (
    <Providers harness={harness} locale={shownAs.locale} view={shownAs.view}>
      <ViewersTab room={room} slug={SLUG} onCountChange={onCountChange} />
    </Providers>
  );
  const view = render(ui());
  // Rerenders in the same root, which keeps the tab's own state, such as an open confirmation or a
  // failure, across the change.
  const redraw = (change: Partial<typeof shownAs>) => {
    shownAs = { ...shownAs, ...change };
    view.rerender(ui());
  };
  return {
    ...view,
    harness,
    room,
    onCountChange,
    setView: (panelView: RoomPanelView) => redraw({ view: panelView }),
    setLocale: (next: Locale) => redraw({ locale: next }),
    // Undefined if no count was ever reported, so comparing it with 0 also proves that a report
    // was made.
    lastCount: () => onCountChange.mock.lastCall?.[0],
  };
}

function Providers({
  harness,
  locale,
  view,
  children,
}: {
  harness: EngineHarness;
  locale: Locale;
  view: RoomPanelView;
  children: ReactElement;
}) {
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <StudioPlatformContext.Provider value={harness.platform}>
        <RoomPanelViewContext.Provider value={view}>{children}</RoomPanelViewContext.Provider>
      </StudioPlatformContext.Provider>
    </LocaleProvider>
  );
}

/** Each listed viewer as "name | presence | guest word | button labels". */
function entries(): string[] {
  // The query form returns an empty array when there are no viewers, where getAllByRole would
  // throw.
  return screen.queryAllByRole('listitem').map((item) => {
    // A missing part becomes an empty string, so the columns keep their places: a viewer without
    // presence or guest word reads "Алла |  |  | Отключить: Алла".
    const part = (selector: string) => item.querySelector(selector)?.textContent ?? '';
    // This one throws if an item has no button, so every listed viewer must offer at least one
    // action.
    const buttons = within(item)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'));
    return [
      part('.stream-viewer__name'),
      part('.stream-viewer__presence'),
      part('.stream-viewer__guest'),
      ...buttons,
    ]
      .join(' | ')
      .trim();
  });
}

const presences = () =>
  [...document.querySelectorAll('.stream-viewer__presence')].map((element) => element.textContent);

/**
 * Advances the fake clock inside act, so state updates from timers and settled promises are drawn
 * before the next check. With 0 it only lets pending promises and due timers finish.
 */
async function pass(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  // Fake timers must be in place before a test mounts the tab, or its interval and its clock would
  // be the real ones.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  // Unmounts while the timers are still fake, so the tab clears its interval on the same clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the viewer list', () => {
  // Each person covers one case: a studio identity that must be left out, a name with spaces to
  // trim and full metadata, a guest whose metadata cannot be parsed, a near-guest, and an empty
  // name that needs the fallback.
  const PEOPLE = [
    participant('stream_owner', 'Ведущий'),
    participant('user_1', '  Яна  ', {
      metadata: meta({ handle: 'yana', avatarId: 'fox', client: 'app' }),
      joinedAt: minutesAgo(75),
    }),
    participant(`guest_${GUEST_ID}`, 'Борис', { metadata: 'not json', joinedAt: minutesAgo(0) }),
    // One character short of a guest id: an ordinary viewer with no client of its own.
    participant('guest_Ab3_-xYz09klMnO', 'Алла', { metadata: 'not json' }),
    participant('user_2', '', { joinedAt: minutesAgo(120) }),
  ];

  // The presence text joins the time and the client when both are known: 75 minutes give "1 ч 15
  // мин", 120 give "2 ч" with no minutes. The guest is shown as in the browser although its
  // metadata is unreadable, and only the guest has a block button.
  it.each<[Locale, string[]]>([
    [
      'ru',
      [
        'Алла |  |  | Отключить: Алла',
        'Борис | только что зашёл · в браузере | гость | Отключить: Борис | Заблокировать гостевой доступ: Борис',
        'Зритель | смотрит 2 ч |  | Отключить: Зритель',
        'Яна @yana | смотрит 1 ч 15 мин · в приложении |  | Отключить: Яна',
      ],
    ],
    [
      'en',
      [
        'Алла |  |  | Disconnect: Алла',
        'Борис | just joined · in the browser | guest | Disconnect: Борис | Block guest access: Борис',
        'Яна @yana | watching for 1 h 15 min · in the app |  | Disconnect: Яна',
        // Sorted under the fallback name, which Russian order puts after Cyrillic names.
        'Viewer | watching for 2 h |  | Disconnect: Viewer',
      ],
    ],
  ])('lists only viewers, sorted by name, with their presence (%s)', (locale, expected) => {
    const { lastCount } = mount({ locale, participants: PEOPLE });
    expect(entries()).toEqual(expected);
    // Five participants minus the studio's own identity.
    expect(lastCount()).toBe(4);
    // The visible button texts are the short ones.
    expect(screen.getAllByRole('button', { name: /Борис/ }).map((button) => button.textContent)).toEqual(
      locale === 'ru' ? ['Отключить', 'Блокировать'] : ['Disconnect', 'Block'],
    );
  });

  it('draws the metadata avatar, and a letter where the metadata is unreadable', () => {
    // Takes Яна and Борис in that order; the list sorts them, which is why Борис comes first in
    // the destructuring below.
    mount({ participants: PEOPLE.slice(1, 3) });
    const [boris, yana] = screen.getAllByRole('listitem');
    expect(yana?.querySelector('.lr-avatar')?.getAttribute('aria-hidden')).toBe('true');
    expect(yana?.querySelector('img.lr-avatar__image')).not.toBeNull();
    expect(boris?.querySelector('img')).toBeNull();
    expect(boris?.querySelector('.lr-avatar__letter')?.textContent).toBe('Б');
  });

  it.each<[Locale, string]>([
    ['ru', 'Подключённых зрителей пока нет.'],
    ['en', 'No viewers connected yet.'],
  ])('says so when only the studio is in the room (%s)', (locale, line) => {
    const { lastCount } = mount({ locale, participants: [participant('stream_owner', 'Ведущий')] });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    // An empty list still reports its count, and the studio itself is not counted.
    expect(lastCount()).toBe(0);
  });

  it('follows joins, renames, metadata changes, departures and reconnections', () => {
    const { room, onCountChange } = mount({ participants: [participant('user_1', 'Вера')] });
    act(() => room.addParticipant(participant('user_2', 'Антон')));
    expect(entries().map((entry) => entry.split(' | ')[0])).toEqual(['Антон', 'Вера']);

    // The rename moves the entry: Антон stood before Вера, Юрий sorts after her.
    act(() => room.updateParticipant('user_2', { name: 'Юрий' }));
    expect(entries().map((entry) => entry.split(' | ')[0])).toEqual(['Вера', 'Юрий']);

    act(() => room.updateParticipant('user_1', { metadata: meta({ handle: 'vera', client: 'web' }) }));
    // Without a join time the presence holds the client alone, with no separator.
    expect(entries()[0]).toBe('Вера @vera | в браузере |  | Отключить: Вера');

    // The studio's own identity joining changes neither the list nor the count.
    act(() => room.addParticipant(participant('stream_second', 'Студия')));
    expect(entries()).toHaveLength(2);

    act(() => room.removeParticipant('user_1'));
    expect(entries().map((entry) => entry.split(' | ')[0])).toEqual(['Юрий']);

    // A reconnection may have missed events; the list is read again from the room.
    room.remoteParticipants.set('user_3', participant('user_3', 'Глеб'));
    act(() => room.emit('reconnected'));
    expect(entries().map((entry) => entry.split(' | ')[0])).toEqual(['Глеб', 'Юрий']);

    // One call per change of the number: 1 at mount, 2 for Антон, 1 after Вера leaves, 2 after the
    // reconnection. The rename, the metadata change and the studio's second identity add no call.
    expect(onCountChange.mock.calls.map(([count]) => count)).toEqual([1, 2, 1, 2]);
  });

  it('words the fallback name again when the language changes', () => {
    // With no name the fallback word has to come from the current locale at draw time; one stored
    // with the viewer would stay Russian after the switch.
    const { setLocale } = mount({ participants: [participant('user_1', undefined)] });
    expect(entries()).toEqual(['Зритель |  |  | Отключить: Зритель']);
    act(() => setLocale('en'));
    expect(entries()).toEqual(['Viewer |  |  | Disconnect: Viewer']);
  });

  it('stops listening to the room when it goes away', () => {
    const { room, unmount } = mount();
    // Proves that the tab did subscribe, so the zeros after unmounting mean something. It listens
    // even while the room is empty.
    expect(room.listenerCount('participantConnected')).toBe(1);
    unmount();
    for (const event of [
      'participantConnected',
      'participantDisconnected',
      'participantNameChanged',
      'participantMetadataChanged',
      'reconnected',
    ] as const) {
      expect(room.listenerCount(event)).toBe(0);
    }
  });
});

describe('the presence clock', () => {
  // A factory, so each test gets its own participant object, joined exactly when the clock starts.
  const fresh = () => participant('user_1', 'Вера', { joinedAt: minutesAgo(0) });

  it('renews the texts every 30 s while the tab is shown with viewers', async () => {
    mount({ participants: [fresh()] });
    expect(presences()).toEqual(['только что зашёл']);
    // The tick at 30 s still finds no full minute. The one at 60 s finds 1, and 59 more minutes
    // make 60, which is worded as 1 hour.
    await pass(30_000);
    expect(presences()).toEqual(['только что зашёл']);
    await pass(30_000);
    expect(presences()).toEqual(['смотрит 1 мин']);
    await pass(59 * 60_000);
    expect(presences()).toEqual(['смотрит 1 ч']);
  });

  it.each<[string, RoomPanelView]>([
    ['the chat tab is active', { activeTab: 'chat', collapsed: false }],
    ['the panel is collapsed', { activeTab: 'viewers', collapsed: true }],
  ])('rests while %s and catches up at once when shown again', async (_, hidden) => {
    const { setView } = mount({ participants: [fresh()], view: hidden });
    // No interval may exist while hidden, so the text below stays as first drawn although five
    // minutes pass.
    expect(vi.getTimerCount()).toBe(0);
    await pass(5 * 60_000);
    expect(presences()).toEqual(['только что зашёл']);
    // The clock does not move here: the new text must come from the change of view itself, not
    // from a later tick.
    act(() => setView(SHOWN));
    expect(presences()).toEqual(['смотрит 5 мин']);
    act(() => setView(hidden));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no timer without viewers and starts one with the first, worded at its arrival', async () => {
    // Nobody is listed, so nothing has refreshed the tab's idea of the time when the first viewer
    // arrives ten minutes later.
    const { room } = mount();
    expect(vi.getTimerCount()).toBe(0);
    await pass(10 * 60_000);
    act(() => room.addParticipant(participant('user_1', 'Вера', { joinedAt: minutesAgo(3) })));
    // The join time is 3 minutes before START and the clock stands 10 minutes after it, hence 13.
    // A time remembered from the mount would give 3.
    expect(presences()).toEqual(['смотрит 13 мин']);
    expect(vi.getTimerCount()).toBe(1);
    act(() => room.removeParticipant('user_1'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the period afresh when the number of viewers changes', async () => {
    const { room } = mount({ participants: [fresh()] });
    // Stops 10 s short of the first tick, so the arrival below falls inside a period that is
    // already running.
    await pass(20_000);
    act(() => room.addParticipant(participant('user_2', 'Глеб')));
    // The old period would have ticked at 60 s; the new one ticks at 50 s and 80 s.
    await pass(40_000);
    // At 60 s the latest tick was the one at 50 s, when no full minute had passed; the tick at 80
    // s finds one. The second viewer has no join time and adds no presence element, so the array
    // holds a single text.
    expect(presences()).toEqual(['только что зашёл']);
    await pass(20_000);
    expect(presences()).toEqual(['смотрит 1 мин']);
  });

  it('counts a join time after the clock as just joined', () => {
    // The join lies 90 s ahead, so the elapsed time is negative; it must not show up as a negative
    // number of minutes.
    mount({ participants: [participant('user_1', 'Вера', { joinedAt: new Date(START + 90_000) })] });
    expect(presences()).toEqual(['только что зашёл']);
  });
});

describe('moderation', () => {
  // A guest can be both disconnected and blocked, while the ordinary viewer below can only be
  // disconnected.
  const GUEST = participant(`guest_${GUEST_ID}`, 'Борис');
  const USER = participant('user_1', 'Вера');

  // The kick and ban entries are prefixes of the accessible button names and keep their trailing
  // space, because the viewer's name is appended to them. The failure's message reappears at the
  // end of the expected failure text.
  const TEXT = {
    ru: {
      kick: 'Отключить: ',
      ban: 'Заблокировать гостевой доступ: ',
      confirmKick:
        'Отключить текущее подключение? Зритель сможет войти снова, если доступ к комнате сохранён.',
      confirmBan:
        'Заблокировать этот гостевой доступ? Повторный вход с ним станет недоступен. Это не блокировка человека во всех аккаунтах и браузерах.',
      confirm: 'Подтвердить',
      working: 'Выполняем…',
      cancel: 'Отмена',
      group: 'Подтверждение действия со зрителем',
      failure: new Error('Зритель уже вышел'),
    },
    en: {
      kick: 'Disconnect: ',
      ban: 'Block guest access: ',
      confirmKick:
        'Disconnect the current session? The viewer can join again if they still have access to the room.',
      confirmBan:
        'Block this guest access? Joining again with it will be impossible. This does not block the person across all accounts and browsers.',
      confirm: 'Confirm',
      working: 'Working…',
      cancel: 'Cancel',
      group: 'Confirm the viewer action',
      failure: new Error('The viewer has already left'),
    },
  } as const;

  // Null while no confirmation is open, so it serves to check for absence.
  const confirmation = () => screen.queryByRole('group');

  // Runs the three tests below for each case. One case disconnects a guest, to show that this
  // action is not limited to ordinary viewers.
  describe.each<{
    locale: Locale;
    action: 'kick' | 'ban';
    viewer: RoomParticipantLike;
    notice: string;
    failed: string;
  }>([
    {
      locale: 'ru',
      action: 'kick',
      viewer: USER,
      notice: 'Подключение «Вера» отключено.',
      failed: 'Не удалось выполнить действие для «Вера»: Зритель уже вышел',
    },
    {
      locale: 'en',
      action: 'kick',
      viewer: GUEST,
      notice: '“Борис” has been disconnected.',
      failed: 'Could not complete the action for “Борис”: The viewer has already left',
    },
    {
      locale: 'ru',
      action: 'ban',
      viewer: GUEST,
      notice: 'Гостевой доступ «Борис» заблокирован. Отключение текущего подключения может занять время.',
      failed: 'Не удалось выполнить действие для «Борис»: Зритель уже вышел',
    },
    {
      locale: 'en',
      action: 'ban',
      viewer: GUEST,
      notice: 'Guest access for “Борис” is blocked. Disconnecting the current session may take a moment.',
      failed: 'Could not complete the action for “Борис”: The viewer has already left',
    },
  ])('$action of $viewer.identity ($locale)', ({ locale, action, viewer, notice, failed }) => {
    const text = TEXT[locale];
    const op = action === 'ban' ? 'banGuest' : 'kickViewer';
    const other = action === 'ban' ? 'kickViewer' : 'banGuest';
    // The two requests name the viewer differently: a block sends the bare guest id without its
    // guest_ prefix, a disconnect sends the whole identity, prefix included, even for a guest.
    const target = action === 'ban' ? GUEST_ID : viewer.identity;

    // Mounts both viewers, so the checks also see the buttons of the one who is not acted on, then
    // opens the confirmation and checks its name, wording and focus.
    function openConfirmation() {
      const view = mount({ locale, participants: [USER, GUEST] });
      const trigger = screen.getByRole('button', { name: `${text[action]}${viewer.name}` });
      fireEvent.click(trigger);
      const group = screen.getByRole('group', { name: text.group });
      expect(within(group).getByText(viewer.name as string)).toBeTruthy();
      expect(within(group).getByText(action === 'ban' ? text.confirmBan : text.confirmKick)).toBeTruthy();
      // Focus goes to the group itself, not to one of its buttons.
      expect(document.activeElement).toBe(group);
      return { ...view, trigger };
    }

    it('asks first, shows the request running, then tells the result', async () => {
      const { harness } = openConfirmation();
      // Set before the click, so the request stays pending and the running state can be observed.
      const held = harness.bridge.hold('backend', op);
      fireEvent.click(screen.getByRole('button', { name: text.confirm }));
      // Settles once the bridge receives the call, and yields its arguments.
      expect(await held.reached).toEqual([SLUG, target]);
      await pass();
      // One request at a time: every moderation button waits for this one.
      expect(screen.getByRole('button', { name: text.working }).hasAttribute('disabled')).toBe(true);
      // This includes the confirmation's own buttons and those of the other viewer.
      expect(screen.getAllByRole('button').every((button) => button.hasAttribute('disabled'))).toBe(true);

      held.resolve(undefined);
      await pass();
      expect(confirmation()).toBeNull();
      expect(screen.getByRole('status').textContent).toBe(notice);
      expect(screen.queryByRole('alert')).toBeNull();
      // The list of the other operation's calls must be empty: a disconnect must not also block,
      // nor a block send a separate disconnect.
      expect(harness.bridge.calls('backend', other)).toEqual([]);
      expect(screen.getAllByRole('button').some((button) => button.hasAttribute('disabled'))).toBe(false);
    });

    it('reports a refusal, leaves the list alone and moves focus to the failure', async () => {
      const { harness } = openConfirmation();
      // An Error given as the answer makes the call fail with it.
      harness.bridge.answer('backend', op, text.failure);
      fireEvent.click(screen.getByRole('button', { name: text.confirm }));
      await pass();
      const alert = screen.getByRole('alert');
      expect(alert.textContent).toBe(failed);
      expect(document.activeElement).toBe(alert);
      expect(confirmation()).toBeNull();
      // The status element stays in the document with empty text, so getByRole finds it even
      // without a notice.
      expect(screen.getByRole('status').textContent).toBe('');
      expect(entries()).toHaveLength(2);
    });

    it('gives focus back to the very button that opened it on cancel', () => {
      const { harness, trigger } = openConfirmation();
      fireEvent.click(screen.getByRole('button', { name: text.cancel }));
      expect(confirmation()).toBeNull();
      // Compares the element itself, so the button must stay mounted while the confirmation is
      // open; a redrawn copy with the same label would fail.
      expect(document.activeElement).toBe(trigger);
      expect(harness.bridge.calls('backend', op)).toEqual([]);
    });
  });

  it('still sends the request for a viewer who left while the confirmation was open', async () => {
    const { room, harness } = mount({ participants: [USER] });
    fireEvent.click(screen.getByRole('button', { name: 'Отключить: Вера' }));
    // The viewer leaves the list but the confirmation stays, so it has to keep its own hold on the
    // identity and the name: both are still needed for the request and the notice below.
    act(() => room.removeParticipant('user_1'));
    expect(screen.getByText('Подключённых зрителей пока нет.')).toBeTruthy();
    harness.bridge.answer('backend', 'kickViewer', undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await pass();
    expect(harness.bridge.calls('backend', 'kickViewer')).toEqual([[SLUG, 'user_1']]);
    expect(screen.getByRole('status').textContent).toBe('Подключение «Вера» отключено.');
  });

  it('keeps the notice until the next action starts and drops a failure when a confirmation opens', async () => {
    const { harness } = mount({ participants: [USER, GUEST] });
    // The answers are used in order: the first disconnect succeeds, the second fails.
    harness.bridge.answer('backend', 'kickViewer', undefined, new Error('Зритель уже вышел'));

    fireEvent.click(screen.getByRole('button', { name: 'Отключить: Вера' }));
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await pass();
    expect(screen.getByRole('status').textContent).toBe('Подключение «Вера» отключено.');

    // Opening another confirmation (and replacing it) leaves the notice in place.
    fireEvent.click(screen.getByRole('button', { name: 'Отключить: Борис' }));
    // Only one confirmation is open at a time: this click replaces the disconnect question for
    // Борис with the block one.
    fireEvent.click(screen.getByRole('button', { name: 'Заблокировать гостевой доступ: Борис' }));
    expect(screen.getByText(TEXT.ru.confirmBan)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Подключение «Вера» отключено.');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));

    fireEvent.click(screen.getByRole('button', { name: 'Отключить: Борис' }));
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await pass();
    // The earlier success notice is gone once a new request has run, even though that request
    // failed.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.getByRole('alert').textContent).toContain('«Борис»');

    fireEvent.click(screen.getByRole('button', { name: 'Отключить: Вера' }));
    // Opening the question is enough to remove the failure; nothing has been confirmed yet.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('moves focus to a failure only while the tab can be seen', async () => {
    const { harness, setView } = mount({ participants: [USER] });
    // Holding the request leaves time to switch to the chat tab before the failure arrives.
    const held = harness.bridge.hold('backend', 'kickViewer');
    fireEvent.click(screen.getByRole('button', { name: 'Отключить: Вера' }));
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await held.reached;
    act(() => setView({ activeTab: 'chat', collapsed: false }));
    held.reject(new Error('Зритель уже вышел'));
    await pass();
    // The alert is already in the document, since only the context says that the tab is hidden.
    // Taking focus now would pull the user out of the chat.
    expect(document.activeElement).not.toBe(screen.getByRole('alert'));
    act(() => setView(SHOWN));
    // The focus move is postponed, not dropped: showing the tab again completes it.
    expect(document.activeElement).toBe(screen.getByRole('alert'));
  });
});
