/*
 * Drives the whole chat panel through its rendered page, with a transport and a room feed that the
 * tests control by hand. A request is recorded together with an unsettled promise, and the test
 * decides when and in which order answers come; this is how late, failed and replaced requests are
 * covered. Mounting alone leaves the first history request open, while openWith also answers it,
 * and settle lets promise callbacks and React updates finish before the assertions. Scrolling
 * works on simulated row sizes, and the clock is fixed. Both are set up before each test and
 * undone after it.
 */
import type { ChatMessageDto, Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewerChatHistory, ViewerTransport } from '../transport';
import { ROOM_CHAT_MESSAGES, type RoomFeedEvent } from './room-chat-messages';
import { RoomChat, type RoomChatProps } from './RoomChat';

/**
 * Five rows of 40 fill the 200-pixel view, so a test needs at least six rows before the log can
 * scroll.
 */
const ROW_HEIGHT = 40;
const VIEW_HEIGHT = 200;

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void };
/**
 * The promise executor runs at once, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so. A promise settles once, so the first of the two calls
 * decides.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * All messages share one createdAt by default, so the row order the tests expect cannot come from
 * time. It follows the ids compared as numbers: 9 stands before 10, which a plain string order
 * would reverse.
 */
function message(id: string, overrides: Partial<ChatMessageDto> = {}): ChatMessageDto {
  return {
    id,
    authorName: `Author ${id}`,
    body: `Body ${id}`,
    createdAt: '2026-03-04T10:20:00.000Z',
    deletedAt: null,
    isOwner: false,
    isGuest: false,
    canDelete: false,
    ...overrides,
  };
}

/**
 * A null cursor means that no older page exists.
 */
const ready = (ids: string[], nextCursor: string | null = null): ViewerChatHistory => ({
  kind: 'ready',
  items: ids.map((id) => message(id)),
  nextCursor,
});

/** A transport whose every answer the test gives by hand, in any order. */
function createFakeTransport() {
  // Entries are kept in call order, so history[0] is the first request and history[1] the next.
  // The signal is only recorded: aborting it does not settle the answer, and a test can still
  // deliver a cancelled request's result.
  const history: {
    before: string | null;
    signal: AbortSignal | undefined;
    answer: Deferred<ViewerChatHistory>;
  }[] = [];
  const sends: { body: string; nonce: string; answer: Deferred<{ message: ChatMessageDto }> }[] = [];
  const deletes: { id: string; answer: Deferred<{ id: string }> }[] = [];
  const transport: ViewerTransport = {
    // The panel needs no token in these tests; a call would surface as a rejected promise.
    createWatchToken: () => Promise.reject(new Error('not used')),
    loadChatHistory: (_slug, before, signal) => {
      const answer = deferred<ViewerChatHistory>();
      history.push({ before, signal, answer });
      return answer.promise;
    },
    sendChatMessage: (_slug, body, nonce) => {
      const answer = deferred<{ message: ChatMessageDto }>();
      sends.push({ body, nonce, answer });
      return answer.promise;
    },
    deleteChatMessage: (id) => {
      const answer = deferred<{ id: string }>();
      deletes.push({ id, answer });
      return answer.promise;
    },
    // Room events reach the panel through the subscribeFeed prop instead, so this subscription
    // stays silent.
    subscribeRoomEvents: () => () => undefined,
  };
  return { transport, history, sends, deletes };
}

function createFeed() {
  // Exposed to the tests, which read its size to see that the panel subscribes and unsubscribes.
  const listeners = new Set<(event: RoomFeedEvent) => void>();
  const subscribe = (listener: (event: RoomFeedEvent) => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Wrapping the delivery in act applies the React updates before emit returns, so a test may
  // assert on the very next line.
  const emit = (event: RoomFeedEvent) =>
    act(() => {
      for (const listener of listeners) listener(event);
    });
  return { subscribe, emit, listeners };
}

// jsdom lays nothing out: the log gets fixed-height rows and a working scroll offset.
const scrollTops = new WeakMap<Element, number>();
function isLog(element: Element): boolean {
  return element.classList.contains('lr-room-chat__log');
}
/**
 * Eight rows give 8 * 40 - 200 = 120. A log shorter than the view gives 0, not a negative offset.
 */
function maxScroll(log: Element) {
  return Math.max(0, log.children.length * ROW_HEIGHT - VIEW_HEIGHT);
}
/**
 * The properties go on the ordered-list prototype, so other elements keep jsdom's behaviour; the
 * log must therefore be an ol element. The returned function undoes everything and has to run
 * before the next install.
 */
function installLayout() {
  const proto = HTMLElement.prototype;
  const original = {
    scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop'),
    rect: proto.getBoundingClientRect,
  };
  Object.defineProperty(HTMLOListElement.prototype, 'scrollHeight', {
    configurable: true,
    // Computed from the current children on each read, so the height grows as soon as a row is
    // added.
    get(this: HTMLElement) {
      return this.children.length * ROW_HEIGHT;
    },
  });
  Object.defineProperty(HTMLOListElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => VIEW_HEIGHT,
  });
  Object.defineProperty(HTMLOListElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return scrollTops.get(this) ?? 0;
    },
    // Clamps as a browser does. Setting the offset of an eight-row log to its scrollHeight of 320
    // therefore stores 120, the real bottom.
    set(this: HTMLElement, value: number) {
      scrollTops.set(this, Math.min(Math.max(0, value), maxScroll(this)));
    },
  });
  // A row's top is its index times the row height, less the scroll offset: the second row at
  // offset 60 stands at 40 - 60 = -20. Elements that are not direct children of the log get top 0.
  proto.getBoundingClientRect = function (this: HTMLElement) {
    const parent = this.parentElement;
    const top =
      parent && isLog(parent) ? Array.from(parent.children).indexOf(this) * ROW_HEIGHT - parent.scrollTop : 0;
    return {
      top,
      bottom: top + ROW_HEIGHT,
      left: 0,
      right: 0,
      width: 0,
      height: ROW_HEIGHT,
      x: 0,
      y: top,
    } as DOMRect;
  };
  return () => {
    // Deleting these own properties uncovers the inherited ones again. It works only because they
    // were defined as configurable.
    for (const key of ['scrollHeight', 'clientHeight', 'scrollTop']) {
      delete (HTMLOListElement.prototype as unknown as Record<string, unknown>)[key];
    }
    if (original.scrollTop) Object.defineProperty(Element.prototype, 'scrollTop', original.scrollTop);
    proto.getBoundingClientRect = original.rect;
  };
}

let restoreLayout: () => void;
// Fake timers must be on before the system time is set. The fixed noon is what a pending row shows
// as its creation time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-04T12:00:00.000Z'));
  restoreLayout = installLayout();
});
// The panel is unmounted first, so its own cleanup still meets the simulated layout and timers.
afterEach(() => {
  cleanup();
  restoreLayout();
  vi.useRealTimers();
});

/**
 * Returns the transport records, the feed and a rerender function together. An override passed in
 * props wins over the defaults, so a test can switch the chat off or replace the panel id.
 */
function setup(props: Partial<RoomChatProps> = {}, locale: Locale = 'en') {
  const fake = createFakeTransport();
  const feed = createFeed();
  const base: RoomChatProps = {
    roomSlug: 'owl-room',
    chatEnabled: true,
    subscribeFeed: feed.subscribe,
    reloadVersion: 0,
    transport: fake.transport,
    ...props,
  };
  const wrap = (element: ReactElement) => (
    <LocaleProvider locale={locale} onLocaleChange={() => undefined}>
      {element}
    </LocaleProvider>
  );
  const view = render(wrap(<RoomChat {...base} />));
  // Each rerender starts from the props of the first render, not of the last one. An earlier
  // override such as reloadVersion falls back to its first value unless it is passed again.
  const rerender = (next: Partial<RoomChatProps>) => view.rerender(wrap(<RoomChat {...base} {...next} />));
  return { ...fake, feed, rerender };
}

/**
 * Awaiting inside an async act gives promise callbacks a turn and then applies the updates they
 * cause. Promise callbacks are not timers, so the fake clock does not hold them back.
 */
const settle = (action?: () => void) =>
  act(async () => {
    action?.();
    await Promise.resolve();
  });

/**
 * Reads the body paragraph of each row. A deleted row has one too, with the deletion text; an item
 * without a body gives its whole text.
 */
const rowsText = () =>
  within(screen.getByRole('log'))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('.lr-room-chat__body')?.textContent ?? row.textContent);
const composer = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const log = () => screen.getByRole('log');
const en = ROOM_CHAT_MESSAGES.en;

/**
 * If the chat starts disabled there is no first request, and the optional access makes the answer
 * step do nothing.
 */
async function openWith(history: ViewerChatHistory, props: Partial<RoomChatProps> = {}) {
  const chat = setup(props);
  await settle(() => chat.history[0]?.answer.resolve(history));
  return chat;
}

describe('history', () => {
  it('loads the latest page with a signal, then older pages by cursor without duplicates', async () => {
    // The page comes out of order on purpose: the panel has to sort it.
    const chat = await openWith(ready(['12', '10', '11'], 'c-10'));
    expect(chat.history[0]).toMatchObject({ before: null });
    expect(chat.history[0]?.signal).toBeInstanceOf(AbortSignal);
    expect(rowsText()).toEqual(['Body 10', 'Body 11', 'Body 12']);

    fireEvent.click(screen.getByRole('button', { name: en.loadOlder }));
    expect(
      screen.getByRole('button', { name: en.loadingShort }) as HTMLButtonElement | HTMLTextAreaElement,
    ).toHaveProperty('disabled', true);
    // Only requests for the latest page carry an abort signal; paging back goes without one.
    expect(chat.history[1]).toMatchObject({ before: 'c-10', signal: undefined });
    // Message 10 is in both pages and must appear once. The null cursor then replaces the button
    // with the start-of-chat mark.
    await settle(() => chat.history[1]?.answer.resolve(ready(['9', '10', '8'], null)));
    expect(rowsText()).toEqual(['Body 8', 'Body 9', 'Body 10', 'Body 11', 'Body 12']);
    expect(screen.getByText(en.start)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.loadOlder })).toBeNull();
  });

  it('keeps older messages on reload and pages again from the new cursor', async () => {
    const chat = await openWith(ready(['5', '6'], null));
    chat.rerender({ reloadVersion: 1 });
    // The new page does not contain 5 and 6, yet they stay. The cursor moves from null to c-7,
    // because messages may lie between the old stretch and the new page.
    await settle(() => chat.history[1]?.answer.resolve(ready(['7', '8'], 'c-7')));
    expect(rowsText()).toEqual(['Body 5', 'Body 6', 'Body 7', 'Body 8']);
    fireEvent.click(screen.getByRole('button', { name: en.loadOlder }));
    expect(chat.history[2]?.before).toBe('c-7');
  });

  it('ignores the answer of a request that a reload replaced', async () => {
    const chat = setup();
    chat.rerender({ reloadVersion: 1 });
    expect(chat.history[0]?.signal?.aborted).toBe(true);
    await settle(() => chat.history[1]?.answer.resolve(ready(['2'])));
    // The abort alone does not stop this answer from arriving, so the panel has to ignore it:
    // neither its message nor its cursor may show up.
    await settle(() => chat.history[0]?.answer.resolve(ready(['1'], 'stale')));
    await settle(() => chat.history[0]?.answer.reject(new Error('late')));
    expect(rowsText()).toEqual(['Body 2']);
    expect(screen.queryByRole('button', { name: en.loadOlder })).toBeNull();
  });

  it('shows the error view for a failed first page and recovers by retry', async () => {
    const chat = setup();
    await settle(() => chat.history[0]?.answer.reject(new Error('server said no')));
    // The viewer sees the general text, not the wording of the thrown error.
    expect(screen.getByRole('alert')?.textContent).toContain(en.generic);
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(screen.getByRole('status', { name: en.loading })).toBeTruthy();
    expect(chat.history[1]).toMatchObject({ before: null });
    await settle(() => chat.history[1]?.answer.resolve(ready(['3'])));
    expect(rowsText()).toEqual(['Body 3']);
    expect(composer() as HTMLButtonElement | HTMLTextAreaElement).toHaveProperty('disabled', false);
  });

  it('offers a retry when the latest page fails while messages are listed', async () => {
    const chat = setup();
    // A live message arrives before the first page is answered, so the list is not empty when the
    // request fails. The panel then keeps the row and offers the retry beside it instead of
    // switching to the error view.
    chat.feed.emit({ t: 'chat', message: message('7'), clientNonce: null });
    await settle(() => chat.history[0]?.answer.reject(new Error('down')));
    expect(rowsText()).toEqual(['Body 7']);
    // The composer stays closed until a latest page has loaded, even though a message is already
    // listed.
    expect(composer() as HTMLButtonElement | HTMLTextAreaElement).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    expect(screen.queryByText(en.generic)).toBeNull();
    await settle(() => chat.history[1]?.answer.resolve(ready(['6'])));
    expect(rowsText()).toEqual(['Body 6', 'Body 7']);
    expect(composer() as HTMLButtonElement | HTMLTextAreaElement).toHaveProperty('disabled', false);
    expect(screen.queryByRole('button', { name: en.retry })).toBeNull();
  });

  it('lets a reload signal cancel a running retry, so only the newest latest-page answer counts', async () => {
    const chat = setup();
    chat.feed.emit({ t: 'chat', message: message('5'), clientNonce: null });
    await settle(() => chat.history[0]?.answer.reject(new Error('down')));
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    chat.rerender({ reloadVersion: 1 });
    // The first request has already failed and is skipped here. The retry is the older of the
    // remaining two, and the reload signal started the newer one.
    const [, older, newer] = chat.history;
    expect(older?.signal?.aborted).toBe(true);
    expect(newer?.signal?.aborted).toBe(false);
    await settle(() => newer?.answer.resolve(ready(['5'], 'c-newest')));
    await settle(() => older?.answer.reject(new Error('late failure')));
    await settle(() => older?.answer.resolve(ready(['4'], 'c-stale')));
    expect(rowsText()).toEqual(['Body 5']);
    expect(screen.queryByText(en.generic)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.loadOlder }));
    // The cursor proves which answer was kept: paging goes on from the newest one.
    expect(chat.history.at(-1)?.before).toBe('c-newest');
  });

  it('keeps a ready list when a reload fails and shows why', async () => {
    const chat = await openWith(ready(['1']));
    chat.rerender({ reloadVersion: 1 });
    await settle(() => chat.history[1]?.answer.reject(new Error('boom')));
    expect(rowsText()).toEqual(['Body 1']);
    // The error line's id is built from the default panel id, and the composer refers to it in
    // aria-describedby.
    expect(screen.getByText(en.generic)?.getAttribute('id')).toBe('room-chat-panel-error');
    expect(composer()?.getAttribute('aria-invalid')).toBe('true');
  });

  // The flag tells the two ways apart: false switches the prop, true leaves the prop on and lets
  // the server report that chat is off.
  it.each([
    ['the host turns the chat off', false],
    ['the server answers that chat is off', true],
  ])('shows the disabled view when %s, and the list returns when enabled', async (_case, enabled) => {
    const chat = await openWith(ready(['1']));
    if (enabled) {
      chat.rerender({ reloadVersion: 1 });
      await settle(() => chat.history[1]?.answer.resolve({ kind: 'disabled' }));
    } else {
      chat.rerender({ chatEnabled: false });
      // Turning the chat off by the prop is a local matter and must not cause a request.
      expect(chat.history).toHaveLength(1);
    }
    expect(screen.getByText(en.disabled)).toBeTruthy();
    expect(screen.queryByRole('log')).toBeNull();
    // The raised reloadVersion asks for history again also in the server case, where chatEnabled
    // has not changed.
    chat.rerender({ chatEnabled: true, reloadVersion: 2 });
    await settle(() => chat.history.at(-1)?.answer.resolve(ready([])));
    // The answer was an empty page, so this message can only come from the list kept while the
    // disabled view was shown.
    expect(rowsText()).toEqual(['Body 1']);
  });

  it('requests nothing when mounted with chat off', () => {
    const chat = setup({ chatEnabled: false });
    expect(chat.history).toHaveLength(0);
    expect(screen.getByText(en.disabledNote)).toBeTruthy();
  });
});

describe('sending', () => {
  // A change event replaces the whole text of the composer; it does not append.
  const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });

  it('shows a pending row until the answer confirms it', async () => {
    const chat = await openWith(ready([]), { selfName: 'Mira' });
    type('  hello  ');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // The text is trimmed before it is sent and before the pending row shows it.
    expect(chat.sends[0]).toMatchObject({ body: 'hello' });
    // The nonce is 32 lowercase hex digits, that is 16 bytes. It links the pending row to its
    // stored copy.
    expect(chat.sends[0]?.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(composer().value).toBe('');
    const pendingRow = within(log()).getByRole('listitem');
    expect(pendingRow?.getAttribute('aria-busy')).toBe('true');
    // textContent joins the name, the state label and the body in page order without spaces
    // between them.
    expect(pendingRow?.textContent).toContain(`Mira${en.sending}hello`);
    expect(pendingRow.querySelector('time')?.getAttribute('dateTime')).toBe('2026-03-04T12:00:00.000Z');

    await settle(() => chat.sends[0]?.answer.resolve({ message: message('40', { body: 'hello' }) }));
    // One row remains: the stored message took the place of the pending one instead of being added
    // next to it.
    expect(within(log()).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText(en.sending)).toBeNull();
  });

  it('confirms a pending row by a feed copy carrying its nonce, and the later answer adds no duplicate', async () => {
    const chat = await openWith(ready([]));
    type('hi');
    fireEvent.submit(composer().form as HTMLFormElement);
    const nonce = chat.sends[0]?.nonce ?? '';
    // The body is the same but the nonce is foreign, so the row must stay pending. Matching by
    // text would confirm it with someone else's message.
    chat.feed.emit({ t: 'chat', message: message('41', { body: 'hi' }), clientNonce: 'someone-else' });
    expect(screen.getByText(en.sending)).toBeTruthy();
    chat.feed.emit({ t: 'chat', message: message('42', { body: 'hi' }), clientNonce: nonce });
    expect(screen.queryByText(en.sending)).toBeNull();
    // The answer repeats message 42, which the feed already brought. The two rows expected below
    // are 41 and 42.
    await settle(() => chat.sends[0]?.answer.resolve({ message: message('42', { body: 'hi' }) }));
    expect(rowsText()).toEqual(['hi', 'hi']);
  });

  it('on failure with an empty composer drops the pending row and puts the text back', async () => {
    const chat = await openWith(ready([]));
    type('first');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await settle(() => chat.sends[0]?.answer.reject(new Error('nope')));
    expect(composer().value).toBe('first');
    // The only list item left is the note for an empty log, which shows that the pending row is
    // gone.
    expect(within(log()).getByRole('listitem')?.textContent).toContain(en.empty);
    expect(screen.getByText(en.generic)).toBeTruthy();
  });

  it('keeps a failed text on its row while newer text is typed, and sends it again from there', async () => {
    const chat = await openWith(ready([]));
    type('first');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // Typing before the failure arrives occupies the composer, so the failed text cannot go back
    // there without destroying the newer one.
    type('second');
    await settle(() => chat.sends[0]?.answer.reject(new Error('nope')));
    expect(composer().value).toBe('second');
    expect(screen.getByText(en.generic)).toBeTruthy();
    const failed = within(log()).getByRole('listitem');
    expect(failed.textContent).toContain(`${en.notSent}first`);
    expect(failed.getAttribute('aria-busy')).toBeNull();

    fireEvent.click(within(failed).getByRole('button', { name: en.sendAgain }));
    expect(chat.sends[1]?.body).toBe('first');
    // Sending again counts as a new send with a nonce of its own, and it leaves the composer text
    // untouched.
    expect(chat.sends[1]?.nonce).not.toBe(chat.sends[0]?.nonce);
    expect(composer().value).toBe('second');
    expect(within(log()).getByRole('listitem').getAttribute('aria-busy')).toBe('true');
    await settle(() => chat.sends[1]?.answer.resolve({ message: message('50', { body: 'first' }) }));
    expect(rowsText()).toEqual(['first']);
  });

  it('drops a failed row when a copy with its nonce shows it was stored after all', async () => {
    const chat = await openWith(ready([]));
    type('first');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    type('second');
    // The request failed for the viewer, but the server may have stored the message; the feed copy
    // below settles that.
    await settle(() => chat.sends[0]?.answer.reject(new Error('timed out')));
    expect(screen.getByText(en.notSent)).toBeTruthy();
    chat.feed.emit({ t: 'chat', message: message('51', { body: 'first' }), clientNonce: 'not-ours' });
    expect(screen.getByText(en.notSent)).toBeTruthy();
    // With the matching nonce, the failed row gives way to the stored message. Messages 51 and 52
    // then make the two rows.
    chat.feed.emit({
      t: 'chat',
      message: message('52', { body: 'first' }),
      clientNonce: chat.sends[0]?.nonce ?? '',
    });
    expect(screen.queryByText(en.notSent)).toBeNull();
    expect(rowsText()).toEqual(['first', 'first']);
  });

  it('keeps both texts when two sends fail while the composer was empty', async () => {
    const chat = await openWith(ready([]));
    // Both texts are sent before either answer, so the composer is empty when the first failure
    // comes.
    for (const text of ['one', 'two']) {
      type(text);
      fireEvent.keyDown(composer(), { key: 'Enter' });
    }
    await settle(() => chat.sends[0]?.answer.reject(new Error('nope')));
    // The first failure has put "one" back into the composer, so the second finds it occupied and
    // "two" stays on its row.
    await settle(() => chat.sends[1]?.answer.reject(new Error('nope')));
    expect(composer().value).toBe('one');
    expect(within(log()).getByRole('listitem').textContent).toContain(`${en.notSent}two`);
  });

  it.each([
    ['text of spaces only', '   ', {}],
    ['Shift+Enter', 'x', { shiftKey: true }],
    ['Enter while an input method composes', 'x', { isComposing: true }],
  ])('does not send on %s', async (_case, text, keys) => {
    const chat = await openWith(ready([]));
    type(text);
    fireEvent.keyDown(composer(), { key: 'Enter', ...keys });
    expect(chat.sends).toHaveLength(0);
    // The counter uses the untrimmed length, so three spaces read 3/500. It also shows that the
    // text was left in the composer.
    expect(screen.getByText(`${text.length}/500`)).toBeTruthy();
  });

  it('enables the send button only for non-empty text while ready', async () => {
    const chat = setup();
    // Until the first page is answered, nothing can be typed.
    expect(composer() as HTMLButtonElement | HTMLTextAreaElement).toHaveProperty('disabled', true);
    await settle(() => chat.history[0]?.answer.resolve(ready([])));
    const button = screen.getByRole('button', { name: en.send });
    expect(button as HTMLButtonElement | HTMLTextAreaElement).toHaveProperty('disabled', true);
    type('x');
    expect(button as HTMLButtonElement | HTMLTextAreaElement).toHaveProperty('disabled', false);
    expect(composer()?.getAttribute('maxLength')).toBe('500');
    // Both ids are listed, the error line first, so a screen reader reads the error before the
    // counter.
    expect(composer()?.getAttribute('aria-describedby')).toBe('room-chat-panel-error room-chat-panel-count');
  });
});

describe('deleting and feed events', () => {
  it('marks a message deleted after the answer and disables its button meanwhile', async () => {
    const chat = await openWith({
      kind: 'ready',
      items: [message('1', { canDelete: true })],
      nextCursor: null,
    });
    fireEvent.click(screen.getByRole('button', { name: en.deleteFrom('Author 1') }));
    expect(chat.deletes[0]?.id).toBe('1');
    // The button is still found by the same name, since its aria-label does not change; only the
    // visible text shows the running deletion.
    expect(screen.getByRole('button', { name: en.deleteFrom('Author 1') })?.textContent).toContain(
      en.deleting,
    );
    expect(
      screen.getByRole('button', { name: en.deleteFrom('Author 1') }) as
        | HTMLButtonElement
        | HTMLTextAreaElement,
    ).toHaveProperty('disabled', true);
    await settle(() => chat.deletes[0]?.answer.resolve({ id: '1' }));
    // The row keeps its place and shows the deletion text instead of vanishing.
    expect(rowsText()).toEqual([en.deleted]);
    expect(screen.queryByRole('button', { name: en.deleteFrom('Author 1') })).toBeNull();
  });

  it('leaves the message as it was when deletion fails', async () => {
    const chat = await openWith({
      kind: 'ready',
      items: [message('1', { canDelete: true })],
      nextCursor: null,
    });
    fireEvent.click(screen.getByRole('button', { name: en.deleteFrom('Author 1') }));
    await settle(() => chat.deletes[0]?.answer.reject(new Error('forbidden')));
    // The row changes only after a successful answer, so a refusal leaves nothing to roll back.
    expect(rowsText()).toEqual(['Body 1']);
    expect(
      screen.getByRole('button', { name: en.deleteFrom('Author 1') }) as
        | HTMLButtonElement
        | HTMLTextAreaElement,
    ).toHaveProperty('disabled', false);
    expect(screen.getByText(en.generic)).toBeTruthy();
  });

  it('merges feed messages, deletions and notices', async () => {
    const chat = await openWith(ready(['2']));
    chat.feed.emit({ t: 'chat', message: message('3'), clientNonce: null });
    // An id lower than the listed ones goes before them, even though it arrives last.
    chat.feed.emit({ t: 'chat', message: message('1'), clientNonce: null });
    chat.feed.emit({ t: 'chat:delete', id: '2' });
    // Deleting an id that is not listed must change nothing and add no row.
    chat.feed.emit({ t: 'chat:delete', id: '99' });
    // A copy that arrives after the deletion still carries the body; it must not bring the text
    // back.
    chat.feed.emit({ t: 'chat', message: message('2'), clientNonce: null });
    expect(rowsText()).toEqual(['Body 1', en.deleted, 'Body 3']);
    chat.feed.emit({ t: 'notice', text: 'first' });
    chat.feed.emit({ t: 'notice', text: 'Stream ended' });
    expect(screen.getByText('Stream ended')?.getAttribute('role')).toBe('status');
    // Only the latest notice is shown.
    expect(screen.queryByText('first')).toBeNull();
  });

  it('unsubscribes from the feed when it goes away', () => {
    const chat = setup();
    expect(chat.feed.listeners.size).toBe(1);
    cleanup();
    // A listener left behind would keep receiving events for a panel that is gone.
    expect(chat.feed.listeners.size).toBe(0);
  });
});

describe('reading out and drawing rows', () => {
  // The live region is separate from the log, which is marked "off" so that loading or sorting
  // rows is not read out.
  const announcer = () => document.querySelector('[aria-live="polite"]');

  it('reads out only messages that arrive live, once, and never its own', async () => {
    const chat = await openWith(ready(['1', '2']));
    expect(log().getAttribute('aria-live')).toBe('off');
    expect(announcer()?.textContent).toBe('');
    // Message 2 is already in the loaded history, so this copy is not news. Below, the second copy
    // of 3 is a repeat and 4 carries the viewer's own nonce, which leaves one line to read out.
    chat.feed.emit({ t: 'chat', message: message('2'), clientNonce: null });
    chat.feed.emit({ t: 'chat', message: message('3'), clientNonce: null });
    chat.feed.emit({ t: 'chat', message: message('3'), clientNonce: null });
    fireEvent.change(composer(), { target: { value: 'mine' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    const nonce = chat.sends[0]?.nonce ?? '';
    chat.feed.emit({ t: 'chat', message: message('4', { body: 'mine' }), clientNonce: nonce });
    expect(Array.from(announcer()?.children ?? []).map((line) => line.textContent)).toEqual([
      en.arrived('Author 3', 'Body 3'),
    ]);
  });

  it('draws a new message without drawing the rows before it again', async () => {
    // Counts draws: a row that is not a guest's asks for its picture each time it is drawn. The
    // function stays the same across renders, so it does not itself break the memo.
    const resolveAvatar = vi.fn(() => null);
    const chat = await openWith(ready(['1', '2', '3']), { resolveAvatar });
    // Forgets the calls of the first draw, so only later ones are counted.
    resolveAvatar.mockClear();
    chat.feed.emit({ t: 'chat', message: message('4'), clientNonce: null });
    fireEvent.change(composer(), { target: { value: 'typing' } });
    // Neither the new message nor the typing may redraw rows 1 to 3.
    expect(resolveAvatar.mock.calls).toEqual([['Author 4']]);
  });

  it('gives two panels on one page ids of their own for the error line and the counter', async () => {
    const first = setup({ panelId: 'room-chat-panel-AAAA' });
    const second = setup({ panelId: 'room-chat-panel-BBBB' });
    await settle(() => {
      first.history[0]?.answer.resolve(ready([]));
      second.history[0]?.answer.resolve(ready([]));
    });
    const described = screen.getAllByRole('textbox').map((box) => box.getAttribute('aria-describedby'));
    expect(described).toEqual([
      'room-chat-panel-AAAA-error room-chat-panel-AAAA-count',
      'room-chat-panel-BBBB-error room-chat-panel-BBBB-count',
    ]);
    // Duplicate ids would make one composer point at the other panel's error line, so ids must be
    // unique over the whole page.
    const ids = Array.from(document.querySelectorAll('[id]'), (element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    // An id named in aria-describedby but not present would be silently ignored, so each one is
    // looked up.
    for (const id of described.join(' ').split(' ')) expect(document.getElementById(id)).not.toBeNull();
  });
});

describe('message rows', () => {
  it('renders only http links as anchors and markup as text', async () => {
    // Mixes one real link followed by a comma with another scheme, literal tags and a bare prefix
    // without a host.
    const body = 'see https://example.test/a?b=1, javascript:alert(1) <b>bold</b> http://';
    await openWith({ kind: 'ready', items: [message('1', { body })], nextCursor: null });
    const links = within(log()).getAllByRole('link');
    // The comma is not part of the address, and nothing else in the text becomes a link.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://example.test/a?b=1']);
    expect(links[0]?.getAttribute('target')).toBe('_blank');
    expect(links[0]?.getAttribute('rel')?.split(' ').sort()).toEqual(['nofollow', 'noopener', 'noreferrer']);
    // The pieces must join up to exactly the original text, with no character lost or added.
    expect(rowsText()).toEqual([body]);
    expect(log().querySelector('b')).toBeNull();
  });

  it('shows badges and keeps guests on the letter avatar', async () => {
    // Offers a picture for any name, so a guest row would show one if it asked.
    const resolveAvatar = vi.fn(() => 'owl' as never);
    await openWith(
      {
        kind: 'ready',
        items: [message('1', { isOwner: true }), message('2', { isGuest: true })],
        nextCursor: null,
      },
      { resolveAvatar },
    );
    const [owner, guest] = within(log()).getAllByRole('listitem');
    expect(owner?.textContent).toContain(en.owner);
    expect(guest?.textContent).toContain(en.guest);
    expect(guest?.querySelector('img')).toBeNull();
    expect(resolveAvatar).not.toHaveBeenCalledWith('Author 2');
  });
});

describe('following new messages', () => {
  it('follows new messages at the bottom and stays put when scrolled up', async () => {
    const chat = await openWith(ready(['1', '2', '3', '4', '5', '6', '7', '8']));
    // Eight rows put the bottom at offset 120; the ninth moves it to 160, and the log must follow.
    expect(log().scrollTop).toBe(maxScroll(log()));
    chat.feed.emit({ t: 'chat', message: message('9'), clientNonce: null });
    expect(log().scrollTop).toBe(maxScroll(log()));

    log().scrollTop = 0;
    // Setting the simulated offset fires no event, so the scroll event is sent by hand for the
    // panel to notice the move.
    fireEvent.scroll(log());
    chat.feed.emit({ t: 'chat', message: message('10'), clientNonce: null });
    expect(log().scrollTop).toBe(0);
  });

  it('returns to its own position after being collapsed', async () => {
    const chat = await openWith(ready(['1', '2', '3', '4', '5', '6', '7', '8']));
    // Offset 40 is short of the bottom at 120, so the log is not following new messages when it
    // collapses.
    log().scrollTop = 40;
    fireEvent.scroll(log());
    chat.rerender({ collapsed: true });
    // A message arrives while the panel is collapsed; opening it must neither jump to the bottom
    // nor return to the top.
    chat.feed.emit({ t: 'chat', message: message('9'), clientNonce: null });
    chat.rerender({ collapsed: false });
    expect(log().scrollTop).toBe(40);
  });

  it('keeps the first visible row in place when an older page arrives', async () => {
    const chat = await openWith(ready(['10', '11', '12', '13', '14', '15', '16', '17'], 'c'));
    // At offset 60 the first row spans -60 to -20 and is out of view. The second, Body 11, spans
    // -20 to 20, which makes it the first visible row.
    log().scrollTop = 60;
    fireEvent.scroll(log());
    const anchor = within(log()).getByText('Body 11').closest('li') as HTMLElement;
    const before = anchor.getBoundingClientRect().top;
    fireEvent.click(screen.getByRole('button', { name: en.loadOlder }));
    await settle(() => chat.history[1]?.answer.resolve(ready(['7', '8', '9'], null)));
    expect(anchor.getBoundingClientRect().top).toBe(before);
    // Three rows added above push the content down by 120, so the offset must grow from 60 to 180
    // to keep the row at -20.
    expect(log().scrollTop).toBe(60 + 3 * ROW_HEIGHT);
  });
});

describe.each(['ru', 'en'] as const)('texts in %s', (locale) => {
  const t = ROOM_CHAT_MESSAGES[locale];
  it('names the panel, loading, empty log and composer', async () => {
    const chat = setup({ panelId: 'room-chat-panel-owl', onCollapse: () => undefined }, locale);
    expect(screen.getByRole('status', { name: t.loading })).toBeTruthy();
    await settle(() => chat.history[0]?.answer.resolve(ready([])));
    const panel = screen.getByRole('complementary', { name: t.title });
    expect(panel?.getAttribute('id')).toBe('room-chat-panel-owl');
    // The empty log still has the log role and its name; the note is drawn inside it.
    expect(screen.getByRole('log', { name: t.log })?.textContent).toContain(t.empty);
    expect(screen.getByLabelText(t.composerLabel)?.getAttribute('id')).toBe('room-chat-panel-owl-message');
    expect(screen.getByRole('button', { name: t.collapse })?.getAttribute('aria-controls')).toBe(
      'room-chat-panel-owl',
    );
  });

  it('switches the fullscreen placement', () => {
    const onChange = vi.fn();
    setup({ fullscreenLayout: { mode: 'side', onChange } }, locale);
    // In side mode the button is named after the other placement, so it is looked up by the
    // floating label although side is active.
    const toggle = screen.getByRole('button', { name: t.floatOver });
    expect(toggle?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    // The panel only reports the wanted mode; the owner of the prop has to change it.
    expect(onChange).toHaveBeenCalledWith('overlay');
  });
});
