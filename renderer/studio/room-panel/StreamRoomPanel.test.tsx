import type { ChatHistoryResponse, ChatMessageDto, Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactElement, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngineHarness } from '../../testing/engine-harness';
import { FakeRoom } from '../../testing/fake-room';
import type { ScriptedBridge } from '../../testing/scripted-bridge';
import { StudioPlatformContext } from '../state/use-studio';
import { chatMessage as message } from './chat-fixtures';
import { MessageBody } from './MessageBody';
import { StreamRoomPanel, type StreamRoomPanelProps } from './StreamRoomPanel';
import { useRoomPanelView } from './use-panel-chat';
import type { ViewersTabProps } from './ViewersTab';

// Counts the drawings of message bodies, so a test can tell which rows were drawn again.
vi.mock('./MessageBody', async (importOriginal) => {
  const real = await importOriginal<typeof import('./MessageBody')>();
  return { ...real, MessageBody: vi.fn(real.MessageBody) };
});

const SLUG = 'lesnik';
const NOW = new Date('2025-03-01T12:00:00.000Z');

function page(items: ChatMessageDto[], nextCursor: string | null = null): ChatHistoryResponse {
  return { items, nextCursor };
}

function chatData(id: string, body: string) {
  return {
    t: 'chat',
    id,
    authorName: 'Гость',
    body,
    at: '2025-03-01T11:00:00.000Z',
    isOwner: false,
    isGuest: true,
  };
}

interface MountOptions extends Partial<Omit<StreamRoomPanelProps, 'room'>> {
  locale?: Locale;
  /** Scripts the bridge before the panel mounts; by default the latest page is empty. */
  script?: (bridge: ScriptedBridge) => void;
}

function mount(options: MountOptions = {}) {
  const { locale = 'ru', script, ...props } = options;
  const harness = createEngineHarness({ locale });
  const bridge = harness.bridge;
  if (script) script(bridge);
  else bridge.answer('backend', 'getChatHistory', page([]));
  const room = new FakeRoom();
  const onCollapse = vi.fn();
  const ui = (next: Partial<StreamRoomPanelProps> & { locale?: Locale } = {}): ReactElement => (
    <LocaleProvider locale={next.locale ?? locale} onLocaleChange={() => {}}>
      <StudioPlatformContext.Provider value={harness.platform}>
        <StreamRoomPanel room={room} slug={SLUG} chatEnabled onCollapse={onCollapse} {...props} {...next} />
      </StudioPlatformContext.Provider>
    </LocaleProvider>
  );
  const view = render(ui());
  return {
    ...view,
    bridge,
    room,
    onCollapse,
    rerenderWith: (next: Parameters<typeof ui>[0]) => view.rerender(ui(next)),
  };
}

/** Lets the bridge's answers arrive. */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

// The log stays in the page while its tab is hidden.
const log = () => document.querySelector<HTMLElement>('[role="log"]')!;
const composer = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = (name = 'Отправить') => screen.getByRole('button', { name });
const rows = () =>
  [...log().querySelectorAll('article')].map((row) => row.querySelector('.stream-chat__body')?.textContent);
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

function type(text: string): void {
  fireEvent.change(composer(), { target: { value: text } });
}

/** Gives the log the measurements jsdom does not lay out. */
function measureLog(sizes: { scrollHeight: number; clientHeight: number }): void {
  const element = log();
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => sizes.clientHeight });
}

// jsdom lays nothing out: the log is given a height, so the rows near its view are drawn.
const LOG_HEIGHT = 400;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('stream-chat__log') ? LOG_HEIGHT : 0;
    },
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
});

describe('history', () => {
  it('loads the latest page, then older pages by the previous cursor, in id order', async () => {
    const { bridge } = mount({
      script: (scripted) =>
        scripted.answer('backend', 'getChatHistory', page([message('10'), message('9')], 'c9')),
    });
    expect(screen.getByText('Загружаем сообщения…')).toBeTruthy();
    await settle();
    expect(rows()).toEqual(['текст 9', 'текст 10']);

    const older = bridge.hold('backend', 'getChatHistory');
    fireEvent.click(screen.getByRole('button', { name: 'Показать более ранние' }));
    const loading = screen.getByRole('button', { name: 'Загружаем…' }) as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
    fireEvent.click(loading);
    older.resolve(page([message('8'), message('9', { body: 'правка' })], null));
    await settle();

    expect(bridge.calls('backend', 'getChatHistory')).toEqual([
      [SLUG, null],
      [SLUG, 'c9'],
    ]);
    expect(rows()).toEqual(['текст 8', 'правка', 'текст 10']);
    expect(screen.queryByRole('button', { name: 'Показать более ранние' })).toBeNull();
  });

  it('shows the failure beside the empty chat and keeps the composer usable', async () => {
    mount({ script: (scripted) => scripted.answer('backend', 'getChatHistory', new Error('Нет сети')) });
    await settle();
    expect(errorLine()).toMatch(/^Не удалось загрузить чат: /);
    expect(screen.getByText('Здесь появятся сообщения зрителей.')).toBeTruthy();
    expect(composer().disabled).toBe(false);
  });

  it('keeps the cursor of an older page that failed and says so', async () => {
    const { bridge } = mount({
      script: (scripted) =>
        scripted.answer('backend', 'getChatHistory', page([message('5')], 'c5'), new Error('сбой')),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Показать более ранние' }));
    await settle();
    expect(errorLine()).toMatch(/^Не удалось загрузить старые сообщения: /);
    bridge.answer('backend', 'getChatHistory', page([message('4')], null));
    fireEvent.click(screen.getByRole('button', { name: 'Показать более ранние' }));
    await settle();
    expect(bridge.calls('backend', 'getChatHistory').at(-1)).toEqual([SLUG, 'c5']);
    expect(errorLine()).toBeNull();
    expect(rows()).toEqual(['текст 4', 'текст 5']);
  });

  it.each<[string, (context: { bridge: ScriptedBridge; room: FakeRoom }) => void]>([
    ['the room event stream reopened', ({ bridge }) => bridge.push.roomReconnect(SLUG)],
    ['the media room reconnected', ({ room }) => room.emit('reconnected')],
  ])('reloads the latest page when %s, merging into what is shown', async (_name, reconnect) => {
    const context = mount({
      script: (scripted) =>
        scripted.answer(
          'backend',
          'getChatHistory',
          page([message('3')], 'c3'),
          new Error('сбой'),
          page([message('3'), message('4')], 'c3'),
        ),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Показать более ранние' }));
    await settle();
    expect(errorLine()).not.toBeNull();

    act(() => reconnect(context));
    await settle();
    expect(context.bridge.calls('backend', 'getChatHistory').at(-1)).toEqual([SLUG, null]);
    expect(errorLine()).toBeNull();
    expect(rows()).toEqual(['текст 3', 'текст 4']);
    expect(screen.getByRole('button', { name: 'Показать более ранние' })).toBeTruthy();
  });
});

describe('live channels', () => {
  it('merges room events and drops the pending row their nonce confirms; ignores room and revoked', async () => {
    const { bridge } = mount();
    await settle();
    const held = bridge.hold('backend', 'sendChatMessage');
    type('привет');
    fireEvent.click(sendButton());
    const [, input] = await held.reached;

    act(() => {
      bridge.push.roomEvent(SLUG, {
        t: 'chat',
        message: message('2', { body: 'привет', isOwner: true }),
        clientNonce: input.clientNonce ?? null,
      });
      bridge.push.roomEvent(SLUG, { t: 'chat', message: message('1'), clientNonce: null });
      bridge.push.roomEvent(SLUG, { t: 'room', isLive: false, chatEnabled: false });
      bridge.push.roomEvent(SLUG, { t: 'revoked' });
    });
    expect(rows()).toEqual(['текст 1', 'привет']);
    expect(log().querySelector('[aria-busy="true"]')).toBeNull();

    held.resolve({ message: message('2', { body: 'привет', isOwner: true }) });
    await settle();
    expect(rows()).toEqual(['текст 1', 'привет']);

    act(() => bridge.push.roomEvent(SLUG, { t: 'chat:delete', id: '1' }));
    expect(rows()).toEqual(['Сообщение удалено', 'привет']);
  });

  it('takes chat, deletions and notices from data messages and announces the chat', async () => {
    const { room } = mount();
    await settle();
    act(() => room.receiveData(chatData('7', 'всем привет')));
    const row = log().querySelector('article')!;
    expect(within(row as HTMLElement).getByText('гость')).toBeTruthy();
    expect(within(row as HTMLElement).getByRole('button', { name: 'Удалить' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Гость: всем привет');

    act(() => room.receiveData({ t: 'notice', text: 'Эфир скоро закончится' }));
    act(() => room.receiveData({ t: 'chat:delete', id: '7' }));
    expect(screen.getByText('Эфир скоро закончится')).toBeTruthy();
    expect(rows()).toEqual(['Сообщение удалено']);
    expect(screen.queryByRole('button', { name: 'Удалить' })).toBeNull();
  });

  it.each<[string, (room: FakeRoom) => void]>([
    ['a viewer count', (room) => room.receiveData({ t: 'viewers', count: 3 })],
    ['a kick', (room) => room.receiveData({ t: 'kicked', identity: 'guest_abc' })],
    ['bytes that are no JSON', (room) => room.emit('dataReceived', new TextEncoder().encode('{нет'))],
    ['bytes that are no UTF-8', (room) => room.emit('dataReceived', new Uint8Array([0xff, 0xfe, 0x7b]))],
    ['a record of an unknown kind', (room) => room.receiveData({ t: 'poll', id: '1' })],
    [
      'a chat record without its author',
      (room) => room.receiveData({ ...chatData('8', 'x'), authorName: '' }),
    ],
    ['a deletion of an unknown id', (room) => room.receiveData({ t: 'chat:delete', id: '99' })],
  ])('ignores %s', async (_name, receive) => {
    const { room } = mount({
      script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('1')])),
    });
    await settle();
    const before = document.body.innerHTML;
    act(() => receive(room));
    expect(document.body.innerHTML).toBe(before);
  });

  it('shows a deletion that came before its message as the message once it arrives', async () => {
    const { room } = mount();
    await settle();
    act(() => room.receiveData({ t: 'chat:delete', id: '5' }));
    act(() => room.receiveData(chatData('5', 'поздно')));
    expect(rows()).toEqual(['поздно']);
  });
});

describe('drawing', () => {
  it('draws only the new row for a new message, and no row for typing', async () => {
    const { room } = mount({
      script: (scripted) =>
        scripted.answer('backend', 'getChatHistory', page([message('1'), message('2'), message('3')])),
    });
    await settle();
    const drawn = vi.mocked(MessageBody);
    drawn.mockClear();

    act(() => room.receiveData(chatData('4', 'новое')));
    expect(drawn.mock.calls.map(([props]) => props.body)).toEqual(['новое']);

    drawn.mockClear();
    type('пишу ответ');
    expect(drawn).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('shows a pending row until the answer confirms it, once', async () => {
    const { bridge } = mount({ selfName: 'Лесник' });
    await settle();
    const held = bridge.hold('backend', 'sendChatMessage');
    type('  ответ  ');
    fireEvent.click(sendButton());

    const [slug, input] = await held.reached;
    expect(slug).toBe(SLUG);
    expect(input.body).toBe('ответ');
    expect(input.clientNonce).toMatch(/^[0-9a-f]{32}$/);
    expect(composer().value).toBe('');
    const pending = log().querySelector('[aria-busy="true"]') as HTMLElement;
    expect(within(pending).getByText('Лесник')).toBeTruthy();
    expect(within(pending).getByText('вы')).toBeTruthy();
    expect(within(pending).getByText('отправляем…').getAttribute('datetime')).toBe(NOW.toISOString());

    held.resolve({ message: message('11', { body: 'ответ', isOwner: true, authorName: 'Лесник' }) });
    await settle();
    expect(log().querySelector('[aria-busy="true"]')).toBeNull();
    expect(rows()).toEqual(['ответ']);
  });

  it('names a pending row "Вы" when the panel has no name of its own', async () => {
    const { bridge } = mount();
    await settle();
    bridge.hold('backend', 'sendChatMessage');
    type('текст');
    fireEvent.click(sendButton());
    expect(within(log().querySelector('[aria-busy="true"]') as HTMLElement).getByText('Вы')).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['puts the text back into an empty composer', '', 'первое'],
    ['keeps text typed while the request ran', 'второе', 'второе'],
  ])('on failure %s', async (_name, typedMeanwhile, expected) => {
    const { bridge } = mount();
    await settle();
    const held = bridge.hold('backend', 'sendChatMessage');
    type('первое');
    fireEvent.click(sendButton());
    type(typedMeanwhile);
    held.reject(new Error('Нет сети'));
    await settle();
    expect(composer().value).toBe(expected);
    expect(errorLine()).toMatch(/^Сообщение не отправлено: /);
    expect(log().querySelector('[aria-busy="true"]')).toBeNull();
  });

  it.each<[string, Partial<KeyboardEventInit>, boolean]>([
    ['Enter sends', {}, true],
    ['Shift+Enter does not', { shiftKey: true }, false],
    ['Enter while composing does not', { isComposing: true }, false],
  ])('%s', async (_name, modifiers, sends) => {
    const { bridge } = mount();
    await settle();
    bridge.hold('backend', 'sendChatMessage');
    type('строка');
    fireEvent.keyDown(composer(), { key: 'Enter', ...modifiers });
    expect(bridge.calls('backend', 'sendChatMessage')).toHaveLength(sends ? 1 : 0);
  });

  it('sends nothing for white space only and shows the typed length', async () => {
    const { bridge } = mount();
    await settle();
    type('   ');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(bridge.calls('backend', 'sendChatMessage')).toHaveLength(0);
    expect(screen.getByText('3/500')).toBeTruthy();
    expect(composer().maxLength).toBe(500);
  });
});

describe('deleting', () => {
  it('marks the running delete, then shows the message deleted for good', async () => {
    const { bridge, room } = mount({
      script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('3')])),
    });
    await settle();
    const held = bridge.hold('backend', 'deleteChatMessage');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    expect((screen.getByRole('button', { name: 'Удаляем…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(await held.reached).toEqual(['3']);
    held.resolve({ id: '3' });
    await settle();
    expect(rows()).toEqual(['Сообщение удалено']);

    // Brought again by a data message and by a reload: still deleted, never deletable.
    act(() => room.receiveData({ ...chatData('3', 'снова'), isGuest: false }));
    bridge.answer('backend', 'getChatHistory', page([message('3')]));
    act(() => room.emit('reconnected'));
    await settle();
    expect(rows()).toEqual(['Сообщение удалено']);
    expect(screen.queryByRole('button', { name: /Удал/ })).toBeNull();
  });

  it('reports a failed delete and offers the button again', async () => {
    mount({
      script: (scripted) => {
        scripted.answer('backend', 'getChatHistory', page([message('3')]));
        scripted.answer('backend', 'deleteChatMessage', new Error('Нет прав'));
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(errorLine()).toMatch(/^Не удалось удалить сообщение: /);
    expect(rows()).toEqual(['текст 3']);
    expect((screen.getByRole('button', { name: 'Удалить' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('chat switched off', () => {
  it('shows only its line, asks for no history and still follows the room', async () => {
    const { bridge } = mount({ chatEnabled: false, script: () => {} });
    await settle();
    const chatPanel = screen.getByRole('tabpanel');
    expect(chatPanel.textContent).toBe('Чат выключен в настройках этой комнаты.');
    expect(bridge.calls('backend', 'getChatHistory')).toHaveLength(0);
    expect(bridge.roomSubscriptionCount(SLUG)).toBe(1);
  });
});

describe('scrolling', () => {
  it.each<[number, boolean]>([
    [55, true],
    [56, false],
  ])('%i px from the end follows new messages: %s', async (distance, follows) => {
    const { room } = mount({
      script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('1')])),
    });
    await settle();
    const sizes = { scrollHeight: 1000, clientHeight: 200 };
    measureLog(sizes);
    log().scrollTop = 1000 - 200 - distance;
    fireEvent.scroll(log());
    expect(screen.queryByRole('button', { name: 'К последним сообщениям' }) === null).toBe(follows);

    sizes.scrollHeight = 1100;
    act(() => room.receiveData(chatData('2', 'новое')));
    expect(log().scrollTop).toBe(follows ? 1100 : 1000 - 200 - distance);
  });

  it('keeps to its end when rows below grew before its own move there was reported', async () => {
    const { room } = mount({
      script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('1')])),
    });
    await settle();
    const sizes = { scrollHeight: 1000, clientHeight: 200 };
    measureLog(sizes);
    // As a browser does, the offset stops at the end.
    let top = 0;
    Object.defineProperty(log(), 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = Math.min(value, sizes.scrollHeight - sizes.clientHeight);
      },
    });
    act(() => room.receiveData(chatData('2', 'новое')));
    expect(log().scrollTop).toBe(800);
    // The new row was measured taller, and then the scroll of the move to the end arrives.
    sizes.scrollHeight = 1100;
    fireEvent.scroll(log());
    expect(log().scrollTop).toBe(900);
    expect(screen.queryByRole('button', { name: 'К последним сообщениям' })).toBeNull();
  });

  it('jumps to the latest messages and follows from then on', async () => {
    const { room } = mount({
      script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('1')])),
    });
    await settle();
    const sizes = { scrollHeight: 1000, clientHeight: 200 };
    measureLog(sizes);
    log().scrollTop = 100;
    fireEvent.scroll(log());
    fireEvent.click(screen.getByRole('button', { name: 'К последним сообщениям' }));
    expect(log().scrollTop).toBe(1000);
    expect(screen.queryByRole('button', { name: 'К последним сообщениям' })).toBeNull();
    sizes.scrollHeight = 1200;
    act(() => room.receiveData(chatData('2', 'новое')));
    expect(log().scrollTop).toBe(1200);
  });

  it('keeps the top message in place when an older page arrives', async () => {
    const { bridge } = mount({
      script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('5')], 'c5')),
    });
    await settle();
    const sizes = { scrollHeight: 600, clientHeight: 200 };
    measureLog(sizes);
    log().scrollTop = 30;
    fireEvent.scroll(log());
    const held = bridge.hold('backend', 'getChatHistory');
    fireEvent.click(screen.getByRole('button', { name: 'Показать более ранние' }));
    sizes.scrollHeight = 900;
    held.resolve(page([message('4'), message('3')], null));
    await settle();
    expect(log().scrollTop).toBe(30 + 900 - 600);
  });

  it('comes back to where the reader left the chat tab', async () => {
    mount({ script: (scripted) => scripted.answer('backend', 'getChatHistory', page([message('1')])) });
    await settle();
    measureLog({ scrollHeight: 1000, clientHeight: 200 });
    log().scrollTop = 100;
    fireEvent.scroll(log());
    // Moved again, and the tab left before the scroll was reported.
    log().scrollTop = 120;
    fireEvent.click(screen.getByRole('tab', { name: 'Зрители' }));
    log().scrollTop = 0; // a hidden element reads no offset
    fireEvent.click(screen.getByRole('tab', { name: 'Чат' }));
    expect(log().scrollTop).toBe(120);
  });
});

function CountingViewers({ onCountChange }: ViewersTabProps): ReactElement {
  const view = useRoomPanelView();
  useEffect(() => onCountChange(2), [onCountChange]);
  return <p>{`viewers:${view.activeTab}:${view.collapsed}`}</p>;
}

describe('frame and tabs', () => {
  it('moves between tabs with the arrow, Home and End keys, wrapping at the ends', async () => {
    mount();
    await settle();
    const chat = screen.getByRole('tab', { name: 'Чат' });
    const viewers = screen.getByRole('tab', { name: 'Зрители' });
    const steps: [HTMLElement, string, HTMLElement][] = [
      [chat, 'ArrowRight', viewers],
      [viewers, 'ArrowRight', chat],
      [chat, 'ArrowLeft', viewers],
      [viewers, 'Home', chat],
      [chat, 'End', viewers],
    ];
    for (const [from, key, to] of steps) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => {
        from.dispatchEvent(event);
      });
      expect(event.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(to);
      expect(to.getAttribute('aria-selected')).toBe('true');
      expect([to.tabIndex, from.tabIndex]).toEqual([0, -1]);
      expect(document.getElementById(to.getAttribute('aria-controls')!)?.hidden).toBe(false);
    }
    const other = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    viewers.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('counts the listed viewers in the tab label and tells the tabs what is shown', async () => {
    const { rerenderWith } = mount({ viewersTab: CountingViewers });
    await settle();
    expect(screen.getByRole('tab', { name: 'Зрители 2' })).toBeTruthy();
    expect(screen.getByText('viewers:chat:false')).toBeTruthy();
    rerenderWith({ collapsed: true });
    const panel = document.getElementById('studio-side-panel')!;
    expect(panel.hidden).toBe(true);
    expect(panel.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('viewers:chat:true', { ignore: '' })).toBeTruthy();
  });

  it('mounts the viewers tab, whose count reaches the label', async () => {
    const { room } = mount();
    await settle();
    act(() => room.addParticipant({ identity: 'viewer_1', name: 'Оля' }));
    expect(screen.getByRole('tab', { name: 'Зрители 1' })).toBeTruthy();
  });

  it('asks the studio to collapse it', async () => {
    const { onCollapse } = mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть панель' }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });

  it('closes the room stream and every media-room listener on unmount, and renews them on a language change', async () => {
    const { bridge, room, rerenderWith, unmount } = mount({
      viewersTab: () => null,
      script: (scripted) => scripted.always('backend', 'getChatHistory', page([])),
    });
    await settle();
    rerenderWith({ locale: 'en' });
    await settle();
    expect(bridge.calls('backend', 'getChatHistory')).toHaveLength(2);
    expect(bridge.roomSubscriptionCount(SLUG)).toBe(1);
    expect([room.listenerCount('dataReceived'), room.listenerCount('reconnected')]).toEqual([1, 1]);
    unmount();
    expect(bridge.roomSubscriptionCount(SLUG)).toBe(0);
    expect([room.listenerCount('dataReceived'), room.listenerCount('reconnected')]).toEqual([0, 0]);
  });
});

type PanelTexts = Record<
  'panel' | 'sections' | 'chat' | 'history' | 'placeholder' | 'send' | 'failure' | 'deleted',
  string
>;

describe.each<[Locale, PanelTexts]>([
  [
    'ru',
    {
      panel: 'Управление активным эфиром',
      sections: 'Разделы эфира',
      chat: 'Чат',
      history: 'История чата',
      placeholder: 'Ответить зрителям',
      send: 'Отправить',
      failure: 'Не удалось загрузить чат: ',
      deleted: 'Сообщение удалено',
    },
  ],
  [
    'en',
    {
      panel: 'Live stream controls',
      sections: 'Stream sections',
      chat: 'Chat',
      history: 'Chat history',
      placeholder: 'Reply to viewers',
      send: 'Send',
      failure: 'Could not load the chat: ',
      deleted: 'Message deleted',
    },
  ],
])('texts in %s', (locale, text) => {
  it('labels the panel, its tabs, log and composer, and words failures', async () => {
    const { room } = mount({
      locale,
      script: (scripted) => scripted.answer('backend', 'getChatHistory', new Error('offline')),
    });
    await settle();
    act(() => room.receiveData(chatData('1', 'hi')));
    act(() => room.receiveData({ t: 'chat:delete', id: '1' }));
    expect(screen.getByRole('complementary', { name: text.panel })).toBeTruthy();
    expect(screen.getByRole('tablist', { name: text.sections })).toBeTruthy();
    expect(screen.getByRole('tab', { name: text.chat }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('log', { name: text.history })).toBeTruthy();
    expect(composer().placeholder).toBe(text.placeholder);
    expect(sendButton(text.send)).toBeTruthy();
    expect(errorLine()?.startsWith(text.failure)).toBe(true);
    expect(rows()).toEqual([text.deleted]);
  });
});
