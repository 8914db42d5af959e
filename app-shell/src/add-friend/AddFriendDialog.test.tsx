import type { FriendRequestCreateResponse, Locale, SocialRequest, SocialState } from '@lirnak/shared';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installModalDialogStandIn, type ShellRoute } from '../layout';
import { deferred, SwitchableLocale } from '../profile/profile-test-kit';
import { fakeTransport, settle, socialState } from '../social/social-fixtures';
import { AddFriendDialog } from './AddFriendDialog';
import { ADD_FRIEND_MESSAGES } from './add-friend-messages';

/**
 * Starts as a no-op, so `afterAll` has something to call even if the installation throws before
 * the assignment.
 */
let restoreDialogs: () => void = () => {};
beforeAll(() => {
  restoreDialogs = installModalDialogStandIn();
});
afterAll(() => restoreDialogs());
afterEach(() => {
  // Unmounts the tree, so `screen` queries of the next test do not find two dialogs.
  cleanup();
  // Done here rather than in the test that fakes the timers, so real ones come back even when that
  // test fails midway.
  vi.useRealTimers();
});

/**
 * Mixes letter case, digits, `_` and `-`, so the claim assertions would notice a token that was
 * lowercased or cut at a sign.
 */
const FRIEND = 'AbCdEfGhIjKlMnOpQr_-12';
const INVITE = 'invite_token_abcdefghi';

/**
 * The user id is derived from the handle: `vera` becomes `u-vera`, the id that the cancelling test
 * expects to be sent.
 */
const request = (handle: string, displayName: string): SocialRequest => ({
  userId: `u-${handle}`,
  handle,
  displayName,
  avatarId: null,
  createdAt: '2026-03-01T10:00:00Z',
});

/**
 * Replaces the friend list with one friend whose handle `lesnik` differs from the room slug
 * `LES234`. Opening `/r/lesnik` must therefore look the slug up; passing the typed text along
 * would give the wrong route.
 */
function stateWithFriend(): SocialState {
  const base = socialState();
  return {
    ...base,
    friends: [
      {
        userId: 'u-lesnik',
        handle: 'lesnik',
        displayName: 'Лесник',
        avatarId: 'bear',
        roomSlug: 'LES234',
        isLive: false,
        liveTitle: null,
        viewerCount: 0,
        presence: 'online',
        lastSeenAt: null,
      },
    ],
  };
}

type Props = { open?: boolean; state?: SocialState | null; locale?: Locale };

/**
 * Renders the dialog with its operations answering successfully. Tests change a spy after this
 * call, which works because the dialog invokes the same spy objects only when the user acts.
 */
function setup(initial: Props = {}) {
  // The prefix marks text that went through the transport's error wording. A line reading `ошибка:
  // отказ` shows that the dialog did not print the raw rejection.
  const remote = fakeTransport((failure) => `ошибка: ${String(failure)}`);
  const transport = {
    ...remote.transport,
    sendFriendRequest: vi.fn(
      (_handle: string): Promise<FriendRequestCreateResponse> => Promise.resolve({ status: 'requested' }),
    ),
    claimFriendLink: vi.fn((_token: string) =>
      Promise.resolve({ status: 'befriended' as const, handle: 'lesnik', displayName: 'Лесник' }),
    ),
    claimRoomInvite: vi.fn((_token: string) =>
      Promise.resolve({
        roomSlug: 'INV234',
        roomUrl: 'https://lirnak.test/r/INV234',
        actorKind: 'member' as const,
      }),
    ),
    rotateFriendLink: vi.fn(() => Promise.resolve({ link: 'https://lirnak.test/f/new' })),
    dropFriendRequest: vi.fn((_userId: string) => Promise.resolve()),
  };
  const onChanged = vi.fn(() => Promise.resolve());
  const onClose = vi.fn();
  const onNavigate = vi.fn((_route: ShellRoute) => {});
  const writeClipboard = vi.fn((_text: string) => Promise.resolve());
  // An omitted key takes the default, but an explicit `state: null` survives the spread, so a test
  // can render the dialog before any social state is there.
  let props: Required<Props> = { open: true, state: socialState(), locale: 'ru', ...initial };
  // A function and not a stored element, because it has to read the current `props` at every
  // redraw.
  const draw = () => (
    <SwitchableLocale initial={props.locale}>
      <AddFriendDialog
        open={props.open}
        onClose={onClose}
        state={props.state}
        transport={transport}
        onChanged={onChanged}
        onNavigate={onNavigate}
        writeClipboard={writeClipboard}
      />
    </SwitchableLocale>
  );
  const view = render(draw());
  // Picked once from the starting locale, so the helpers below find their elements only while that
  // locale stays in use.
  const text = ADD_FRIEND_MESSAGES[props.locale];
  return {
    transport,
    onChanged,
    onClose,
    onNavigate,
    writeClipboard,
    text,
    // Merges into the earlier props, so `rerender({ open: false })` keeps the state and the
    // locale. The same dialog instance stays mounted, which the tests of resetting depend on.
    rerender(next: Props) {
      props = { ...props, ...next };
      view.rerender(draw());
    },
    field: () => screen.getByLabelText<HTMLInputElement>(text.inputLabel),
    // Goes through `this`, so this helper and `submit` must be called on the returned object and
    // not destructured from it.
    type(value: string) {
      fireEvent.change(this.field(), { target: { value } });
    },
    // The label switches between two words with the typed text, so the pattern accepts either:
    // `^(Добавить|Открыть)$` in Russian. The anchors keep out longer button names that merely
    // contain one of them.
    submitButton: () =>
      screen.getByRole<HTMLButtonElement>('button', { name: new RegExp(`^(${text.add}|${text.open})$`) }),
    // Fires the form event instead of clicking, so it reaches the handler even when the button is
    // disabled. Settling inside `act` lets the updates that follow the awaited calls reach the DOM
    // before the assertions.
    async submit() {
      await act(async () => {
        fireEvent.submit(this.field());
        await settle();
      });
    },
    // Found by class, because the line has the `status` role only while it carries a notice; a
    // plain hint has no role to search for.
    line: () =>
      screen.getByText((_content, element) => element?.classList.contains('lr-add-friend__line') ?? false),
  };
}

type Messages = (typeof ADD_FRIEND_MESSAGES)['ru'];

describe.each<Locale>(['ru', 'en'])('AddFriendDialog in %s', (locale) => {
  it('opens with the focused field, completion and spell checking off, and the empty hint', () => {
    const view = setup({ locale });
    expect(screen.getByRole('heading', { name: view.text.title })).toBeTruthy();
    expect(screen.getByText(view.text.description)).toBeTruthy();
    const field = view.field();
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe(view.text.placeholder);
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(view.line().textContent).toBe(view.text.hintEmpty);
    expect(view.submitButton().textContent).toBe(view.text.add);
    expect(view.submitButton().disabled).toBe(true);
  });

  it.each<[string, string, (text: Messages) => string, 'add' | 'open', 'plain' | 'error']>([
    ['a handle', '@@Lesnik_2 ', (text) => text.hintHandle('Lesnik_2'), 'add', 'plain'],
    ['a room by a friend handle', 'https://lirnak.test/r/LESNIK', (text) => text.hintRoom, 'open', 'plain'],
    ['a room by the own handle', 'https://lirnak.test/r/anya', (text) => text.hintRoom, 'open', 'plain'],
    [
      'a room by an unknown handle',
      'https://lirnak.test/r/stranger',
      (text) => text.hintHandle('stranger'),
      'add',
      'plain',
    ],
    ['a friend link', `https://lirnak.test/f/${FRIEND}`, (text) => text.hintFriendLink, 'add', 'plain'],
    ['a room invite', `https://lirnak.test/i/${INVITE}`, (text) => text.hintInvite, 'open', 'plain'],
    ['a room by slug', 'https://lirnak.test/r/ABC234', (text) => text.hintRoom, 'open', 'plain'],
    ['junk', 'не ник', (text) => text.hintUnknown, 'add', 'error'],
  ])('for %s says what will happen and labels the button', (_what, value, hint, action, tone) => {
    const view = setup({ locale, state: stateWithFriend() });
    view.type(value);
    expect(view.line().textContent).toBe(hint(view.text));
    expect(view.line().className).toContain(`lr-add-friend__line--${tone}`);
    // `action` doubles as a message key, so one column checks the label in both languages.
    expect(view.submitButton().textContent).toBe(view.text[action]);
    // Junk leaves the button enabled too, since pressing it is what brings up the error notice.
    expect(view.submitButton().disabled).toBe(false);
  });
});

describe('AddFriendDialog submission', () => {
  // The last column is a callback taking the view, because the spies it checks do not exist until
  // `setup` has run.
  it.each<[string, string, string, (view: ReturnType<typeof setup>) => unknown]>([
    [
      'a handle',
      ' @lesnik',
      'Заявка отправлена @lesnik',
      (view) => expect(view.transport.sendFriendRequest).toHaveBeenCalledWith('lesnik'),
    ],
    [
      'a room by an unknown handle',
      'x.test/r/stranger',
      'Заявка отправлена @stranger',
      (view) => expect(view.transport.sendFriendRequest).toHaveBeenCalledWith('stranger'),
    ],
    [
      'a friend link',
      `https://lirnak.test/f/${FRIEND}`,
      'Лесник теперь у вас в друзьях',
      (view) => expect(view.transport.claimFriendLink).toHaveBeenCalledWith(FRIEND),
    ],
  ])(
    'carries out %s, empties the field, shows the good result and reloads',
    async (_what, value, result, called) => {
      const view = setup();
      view.type(value);
      await view.submit();
      called(view);
      const status = screen.getByRole('status');
      expect(status.textContent).toBe(result);
      expect(status.className).toContain('lr-add-friend__line--good');
      expect(view.field().value).toBe('');
      expect(view.onChanged).toHaveBeenCalledTimes(1);
      // Unlike opening a room, a sent request leaves the dialog open with its result on show.
      expect(view.onClose).not.toHaveBeenCalled();
    },
  );

  it('words a mutual request in English', async () => {
    const view = setup({ locale: 'en' });
    // The answer's status alone selects the wording: the typed text is the same as for an ordinary
    // request.
    view.transport.sendFriendRequest.mockResolvedValue({ status: 'befriended' });
    view.type('lesnik');
    await view.submit();
    expect(screen.getByRole('status').textContent).toBe('@lesnik invited you too — you are friends now');
  });

  // The user's own room yields two routes. Its slug `ABCDEF` gives an ordinary `room` route,
  // because a typed slug is passed on without a comparison, while the handle `Anya` is resolved
  // against the state and gives `own-room`.
  it.each<[string, string, ShellRoute]>([
    ['a room by slug', 'https://other.example/r/ABC234', { kind: 'room', slug: 'ABC234' }],
    ['the own room by slug', 'https://lirnak.test/r/ABCDEF', { kind: 'room', slug: 'ABCDEF' }],
    ['the own room by handle', 'https://lirnak.test/r/Anya', { kind: 'own-room' }],
    ['a friend room by handle', 'lirnak.test/r/lesnik', { kind: 'room', slug: 'LES234' }],
  ])('opens %s: closes first, then navigates, calling nothing', async (_what, value, route) => {
    const view = setup({ state: stateWithFriend() });
    // Both spies write into one list, since call counts could not tell which of them ran first.
    const order: string[] = [];
    view.onClose.mockImplementation(() => order.push('close'));
    view.onNavigate.mockImplementation(() => order.push('navigate'));
    view.type(value);
    await view.submit();
    expect(order).toEqual(['close', 'navigate']);
    expect(view.onNavigate).toHaveBeenCalledWith(route);
    expect(view.transport.sendFriendRequest).not.toHaveBeenCalled();
    expect(view.onChanged).not.toHaveBeenCalled();
  });

  it('claims an invite, waits for the reload, then closes and opens the answered room', async () => {
    const view = setup();
    // Holds the dialog between the claimed invite and the navigation, so the checks below see the
    // state in that gap.
    const reload = deferred<void>();
    view.onChanged.mockImplementation(() => reload.promise);
    view.type(`https://lirnak.test/i/${INVITE}`);
    await view.submit();
    expect(view.transport.claimRoomInvite).toHaveBeenCalledWith(INVITE);
    expect(view.onChanged).toHaveBeenCalledTimes(1);
    expect(view.onClose).not.toHaveBeenCalled();
    // The reload counts as part of the submission, so the button stays blocked until it ends.
    expect(view.submitButton().disabled).toBe(true);
    await act(async () => {
      reload.resolve();
      await settle();
    });
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // The slug comes from the claim's answer; the typed link held only a token.
    expect(view.onNavigate).toHaveBeenCalledWith({ kind: 'room', slug: 'INV234' });
  });

  // The last column names the spy that is made to fail, which lets one body cover the three server
  // calls.
  it.each<[string, string, 'sendFriendRequest' | 'claimFriendLink' | 'claimRoomInvite']>([
    ['a refused request', 'lesnik', 'sendFriendRequest'],
    ['a refused friend link', `https://lirnak.test/f/${FRIEND}`, 'claimFriendLink'],
    ['a refused invite', `https://lirnak.test/i/${INVITE}`, 'claimRoomInvite'],
  ])('shows %s through the transport and keeps everything else', async (_what, value, operation) => {
    const view = setup();
    // A bare string instead of an `Error`, so the expected text shows that the rejected value
    // reaches the transport's wording unchanged.
    view.transport[operation].mockRejectedValue('отказ');
    view.type(value);
    await view.submit();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('ошибка: отказ');
    expect(status.className).toContain('lr-add-friend__line--error');
    // The field is emptied only after a successful call, so the text is still there for another
    // try.
    expect(view.field().value).toBe(value);
    expect(view.onChanged).not.toHaveBeenCalled();
    expect(view.onClose).not.toHaveBeenCalled();
    expect(view.submitButton().disabled).toBe(false);
  });

  it('words a failed reload through the transport', async () => {
    const view = setup();
    // The request itself succeeds here and its good notice is already set; the rejected reload
    // then replaces that notice with the error.
    view.onChanged.mockRejectedValue('нет сети');
    view.type('lesnik');
    await view.submit();
    expect(screen.getByRole('status').textContent).toBe('ошибка: нет сети');
  });

  // Blank text disables the button, so the first row gets to the handler only through the form
  // event that `submit` fires.
  it.each<[string, string, keyof Messages]>([
    ['empty text by Enter', '  ', 'hintEmpty'],
    ['junk', 'lesnik/hello', 'hintUnknown'],
  ])('turns %s into an error notice that outlives typing', async (_what, value, hint) => {
    const view = setup();
    view.type(value);
    await view.submit();
    expect(screen.getByRole('status').textContent).toBe(view.text[hint]);
    expect(view.transport.sendFriendRequest).not.toHaveBeenCalled();
    view.type('https://lirnak.test/r/ABC234');
    // The notice stays in place of the hint although the new text is valid. Only the button
    // follows the typing, hence its changed label.
    expect(screen.getByRole('status').textContent).toBe(view.text[hint]);
    expect(view.submitButton().textContent).toBe('Открыть');
  });

  it('blocks a second submission while the first runs, then ends busy', async () => {
    const view = setup();
    const answer = deferred<FriendRequestCreateResponse>();
    view.transport.sendFriendRequest.mockImplementation(() => answer.promise);
    view.type('lesnik');
    await view.submit();
    expect(view.submitButton().disabled).toBe(true);
    // The form event bypasses the disabled button, so the single call counted below is owed to the
    // handler's own guard.
    await view.submit();
    expect(view.transport.sendFriendRequest).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve({ status: 'requested' });
      await settle();
    });
    // Success emptied the field, and empty text disables the button as well. New text is needed to
    // show that the busy state has ended.
    view.type('other');
    expect(view.submitButton().disabled).toBe(false);
  });

  // Covers both sides of the reset: a notice set after the closing survives to the next opening,
  // while one set before it is erased together with the text.
  it('resets on closing, yet keeps the notice of a call that answers after it', async () => {
    const view = setup();
    const answer = deferred<FriendRequestCreateResponse>();
    view.transport.sendFriendRequest.mockImplementation(() => answer.promise);
    view.type('lesnik');
    await view.submit();
    view.rerender({ open: false });
    await act(async () => {
      answer.resolve({ status: 'requested' });
      await settle();
    });
    view.rerender({ open: true });
    expect(screen.getByRole('status').textContent).toBe('Заявка отправлена @lesnik');
    // Disabled because the field is empty, no longer because a call is running.
    expect(view.submitButton().disabled).toBe(true);

    view.type('junk!');
    await view.submit();
    view.rerender({ open: false });
    view.rerender({ open: true });
    expect(view.field().value).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
    expect(view.line().textContent).toBe(view.text.hintEmpty);
  });
});

describe('AddFriendDialog friend link', () => {
  it('shows the link without its scheme and copies it whole for 1600 ms', async () => {
    // Faked before the click, so the timeout of the copied label is scheduled on the clock that
    // the test moves.
    vi.useFakeTimers();
    const view = setup();
    const shown = screen.getByText('lirnak.test/f/abc');
    expect(shown.getAttribute('title')).toBe('https://lirnak.test/f/abc');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Копировать' }));
      await settle();
    });
    expect(view.writeClipboard).toHaveBeenCalledWith('https://lirnak.test/f/abc');
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    // 1599 ms and then 1 ms more pin both sides of the 1600 ms limit.
    act(() => vi.advanceTimersByTime(1599));
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Копировать' })).toBeTruthy();
  });

  it('reports a failed copy', async () => {
    const view = setup({ locale: 'en' });
    // The word `denied` must not appear: a failed copy has its own fixed text and does not go
    // through the transport.
    view.writeClipboard.mockRejectedValue(new Error('denied'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
      await settle();
    });
    expect(screen.getByRole('status').textContent).toBe('Could not copy the link');
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  // Without a state there is no link to copy, yet renewal is offered. The first press only arms
  // the button and the second one calls the transport.
  it('renews only on the second press, after the reload, and offers renewal before the state', async () => {
    const view = setup({ state: null });
    expect(screen.queryByRole('button', { name: 'Копировать' })).toBeNull();
    const reload = deferred<void>();
    view.onChanged.mockImplementation(() => reload.promise);
    fireEvent.click(screen.getByRole('button', { name: view.text.rotate }));
    expect(view.transport.rotateFriendLink).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: view.text.rotateConfirm }));
      await settle();
    });
    expect(view.transport.rotateFriendLink).toHaveBeenCalledTimes(1);
    // The label returns to its first wording before the reload has ended, whereas the success
    // notice waits for it.
    expect(screen.getByRole('button', { name: view.text.rotate })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {
      reload.resolve();
      await settle();
    });
    expect(screen.getByRole('status').textContent).toBe(view.text.rotated);
  });

  it('disarms renewal on closing and words a failed renewal', async () => {
    const view = setup();
    fireEvent.click(screen.getByRole('button', { name: view.text.rotate }));
    view.rerender({ open: false });
    view.rerender({ open: true });
    // Looking the button up by its unarmed name is itself a check: had the confirmation survived
    // the closing, this query would throw.
    fireEvent.click(screen.getByRole('button', { name: view.text.rotate }));
    view.transport.rotateFriendLink.mockRejectedValue('занято');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: view.text.rotateConfirm }));
      await settle();
    });
    expect(screen.getByRole('status').textContent).toBe('ошибка: занято');
    expect(view.onChanged).not.toHaveBeenCalled();
  });
});

describe('AddFriendDialog outgoing requests', () => {
  const withOutgoing = (): SocialState => ({
    ...socialState(),
    outgoing: [request('lesnik', 'Лесник'), request('vera', 'Вера')],
  });

  it('is absent without outgoing requests', () => {
    setup();
    expect(screen.queryByRole('heading', { name: 'Ждут ответа' })).toBeNull();
  });

  it('lists them in order and cancels one, then reloads', async () => {
    const view = setup({ state: withOutgoing(), locale: 'en' });
    expect(screen.getByRole('heading', { name: 'Waiting for reply' })).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['ЛЛесник@lesnikCancel', 'ВВера@veraCancel']);
    await act(async () => {
      // Presses the second row, so the id `u-vera` shows that the pressed row decides whose
      // request is dropped.
      fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[1] as HTMLElement);
      await settle();
    });
    expect(view.transport.dropFriendRequest).toHaveBeenCalledWith('u-vera');
    expect(view.onChanged).toHaveBeenCalledTimes(1);
  });

  it('words a failed cancel through the transport', async () => {
    const view = setup({ state: withOutgoing() });
    view.transport.dropFriendRequest.mockRejectedValue('поздно');
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Отменить' })[0] as HTMLElement);
      await settle();
    });
    expect(screen.getByRole('status').textContent).toBe('ошибка: поздно');
    // The rejected call ends the handler before its reload.
    expect(view.onChanged).not.toHaveBeenCalled();
  });
});
