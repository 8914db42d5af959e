import type { CaptureSourceKind, Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactElement, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import type { ScriptedBridge } from '../../testing/scripted-bridge';
import { closeSourcePicker, openSourcePicker, pickerFocusEffect } from '../state/picker-focus';
import { shallowEqual, StudioPlatformContext, useStudioSelector } from '../state/use-studio';
import { SourcePicker } from './SourcePicker';

/**
 * Shared by the sources below, so a card holds one image without an icon and two with one.
 */
const picture = 'data:image/png;base64,iVBORw0KGgo=';

function source(
  id: string,
  name: string,
  kind: CaptureSourceKind,
  icon: string | null = null,
): CaptureSource {
  return { id, name, kind, thumbnail: picture, icon };
}

const SCREENS = [source('screen:1:0', 'Экран 1', 'screen'), source('screen:2:0', 'Экран 2', 'screen')];
/**
 * Only the first window has an icon, and each name has a word the other lacks, which the image
 * counts and the search cases rely on.
 */
const WINDOWS = [
  source('window:10:0', 'Рабочий чат — Messenger', 'window', 'data:image/png;base64,aWNvbg=='),
  source('window:11:0', 'Отчёт.docx — Word', 'window'),
];

interface MountOptions {
  selectedSourceId?: string | null;
  locale?: Locale;
  /** Scripts the listing; by default every call answers the sources of its kind. */
  script?: (bridge: ScriptedBridge) => void;
}

function mount(options: MountOptions = {}) {
  const locale = options.locale ?? 'ru';
  const harness = createEngineHarness({ locale });
  const scripted = harness.bridge;
  // A script replaces the default listing altogether, so it has to cover each call its test
  // causes. It must run before the render, since the first listing starts at mount.
  if (options.script) options.script(scripted);
  else scripted.always('sources', 'list', (kind) => (kind === 'screen' ? SCREENS : WINDOWS));
  const onSelect = vi.fn<(picked: CaptureSource) => void>();
  const onClose = vi.fn<() => void>();
  const view = render(
    inPlatform(
      harness,
      locale,
      <SourcePicker
        selectedSourceId={options.selectedSourceId ?? null}
        onSelect={onSelect}
        onClose={onClose}
      />,
    ),
  );
  // Keeps just the requested kind of each call, in call order.
  const listCalls = () => scripted.calls('sources', 'list').map(([kind]) => kind);
  return { ...view, scripted, onSelect, onClose, listCalls };
}

function inPlatform(harness: EngineHarness, locale: Locale, ui: ReactElement): ReactElement {
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <StudioPlatformContext.Provider value={harness.platform}>{ui}</StudioPlatformContext.Provider>
    </LocaleProvider>
  );
}

/** Lets pending bridge answers arrive, then moves the clock on. */
async function pass(ms = 0): Promise<void> {
  // The act wrapper applies the state updates before the next check. With 0 ms only waiting
  // answers arrive; the 2 s refresh does not come due.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const cardNames = () =>
  [...document.querySelectorAll('.source-card__name')].map((element) => element.textContent);
/**
 * A chosen card also contains the word for "chosen", while its title stays the bare source name,
 * so the title finds it in both states.
 */
const card = (name: string) => screen.getByTitle(name);
const tab = (label: string) => screen.getByRole('tab', { name: label });
const grid = () => screen.getByRole('tabpanel');
/**
 * Null means the detail line is not drawn at all, which differs from a line with empty text.
 */
const detail = () => document.querySelector('.source-picker__detail')?.textContent ?? null;
const searchField = () => screen.getByRole('searchbox', { name: 'Поиск окна' });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The picker is unmounted first so that its refresh timer is cleared on the fake clock that made
  // it.
  cleanup();
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the Screens tab focused, lists screens at once and shows the loading line until they arrive', async () => {
    // The held answer never comes, which freezes the picker in its first state.
    mount({ script: (bridge) => bridge.hold('sources', 'list') });

    expect(screen.getByRole('dialog', { name: 'Выберите экран или окно' })).toBeTruthy();
    expect(document.activeElement).toBe(tab('Экраны'));
    expect(tab('Экраны').getAttribute('aria-selected')).toBe('true');
    // Only the shown tab is in the Tab order; the other one is reached with the arrow keys, Home
    // or End.
    expect(tab('Окна').tabIndex).toBe(-1);
    expect(grid().getAttribute('aria-busy')).toBe('true');
    expect(within(grid()).getByRole('status').textContent).toBe('Заглядываем, что открыто…');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByText(/оконный режим без рамки/)).toBeTruthy();
  });

  it('draws a card per source in list order with its pictures, the icon only where there is one', async () => {
    const { listCalls } = mount();
    // Checked before any time passes, so the first listing comes from the mount itself and not
    // from the first interval.
    expect(listCalls()).toEqual(['screen']);
    await pass();
    expect(cardNames()).toEqual(['Экран 1', 'Экран 2']);
    expect(grid().getAttribute('aria-busy')).toBe('false');
    expect(within(grid()).queryByRole('status')).toBeNull();

    fireEvent.click(tab('Окна'));
    await pass();
    expect(cardNames()).toEqual(['Рабочий чат — Messenger', 'Отчёт.docx — Word']);
    // Thumbnail plus icon makes two; the other window has a null icon and keeps the thumbnail
    // alone.
    expect(card('Рабочий чат — Messenger').querySelectorAll('img')).toHaveLength(2);
    expect(card('Отчёт.docx — Word').querySelectorAll('img')).toHaveLength(1);
  });

  it('draws no picture for a source that came without a thumbnail', async () => {
    mount({
      script: (bridge) =>
        bridge.always('sources', 'list', [
          { ...source('screen:0:0', 'Entire screen', 'screen'), thumbnail: '' },
        ]),
    });
    await pass();
    expect(cardNames()).toEqual(['Entire screen']);
    // The empty thumbnail and the null icon each suppress their own image, so none is left, yet
    // the card is still drawn.
    expect(card('Entire screen').querySelectorAll('img')).toHaveLength(0);
  });

  it('speaks English in an English window', async () => {
    // An empty list brings out the status sentence as well, so its language is checked along with
    // the labels.
    mount({ locale: 'en', script: (bridge) => bridge.always('sources', 'list', []) });
    await pass();
    expect(screen.getByRole('dialog', { name: 'Choose a screen or a window' })).toBeTruthy();
    expect(screen.getByRole('tablist', { name: 'Source type' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(within(grid()).getByRole('status').textContent).toBe('No screens found.');
  });
});

describe('list states', () => {
  // Each row expects either a status line or an alert, never both: an error takes the place of the
  // empty-list sentence. A readable reason is shown as it is, while a bare code such as EPIPE
  // turns into the general sentence.
  it.each([
    {
      state: 'empty screens',
      answer: [] as CaptureSource[],
      windows: false,
      status: 'Экраны не найдены.',
      alert: null,
    },
    {
      state: 'empty windows',
      answer: [] as CaptureSource[],
      windows: true,
      status: 'Открытых окон не видно. Разверните нужное приложение и подождите.',
      alert: null,
    },
    {
      state: 'a failed first listing',
      answer: new Error('Не удалось получить список источников'),
      windows: false,
      status: null,
      alert: 'Не удалось получить список источников',
    },
    {
      state: 'a failed listing with an unreadable reason',
      answer: new Error('EPIPE'),
      windows: true,
      status: null,
      alert: 'Произошла неизвестная ошибка. Повторите попытку.',
    },
  ])('$state', async ({ answer, windows, status, alert }) => {
    mount({ script: (bridge) => bridge.always('sources', 'list', answer) });
    // The tab changes before the first answer has arrived, so the windows rows also pass through
    // an abandoned screen listing.
    if (windows) fireEvent.click(tab('Окна'));
    await pass();
    expect(cardNames()).toEqual([]);
    expect(grid().getAttribute('aria-busy')).toBe('false');
    // A missing element reads as null, so one comparison covers both the wording and the absence.
    expect(within(grid()).queryByRole('status')?.textContent ?? null).toBe(status);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
  });

  // The three scripted answers are used up in order at 0, 2000 and 4000 ms. The last holds one
  // screen instead of two, so the final check sees the list replaced as well as the error gone.
  it('keeps the last cards under the error of a failed refresh and drops the error at the next good answer', async () => {
    mount({
      script: (bridge) =>
        bridge.answer('sources', 'list', SCREENS, new Error('Источники не отвечают'), [SCREENS[0]!]),
    });
    await pass();
    await pass(2000);
    expect(screen.getByRole('alert').textContent).toBe('Источники не отвечают');
    expect(cardNames()).toEqual(['Экран 1', 'Экран 2']);
    expect(within(grid()).queryByRole('status')).toBeNull();

    await pass(2000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cardNames()).toEqual(['Экран 1']);
  });
});

describe('refreshing', () => {
  it('asks again every 2 s while open and stops when closed', async () => {
    const { listCalls, unmount } = mount();
    // Stopping at 1999 ms and then adding 1 ms pins the interval from both sides. The 4000 ms
    // after that add two calls, at 4000 and 6000 ms, for four in all.
    await pass(1999);
    expect(listCalls()).toEqual(['screen']);
    await pass(1);
    expect(listCalls()).toEqual(['screen', 'screen']);
    await pass(4000);
    expect(listCalls()).toEqual(['screen', 'screen', 'screen', 'screen']);

    unmount();
    await pass(10_000);
    expect(listCalls()).toHaveLength(4);
  });

  it('starts anew on a tab change and drops late answers for the tab left behind', async () => {
    let heldScreens!: { resolve(value: CaptureSource[]): void };
    const { listCalls } = mount({
      script: (bridge) => {
        // The first call takes the held answer and the later ones fall through to the standing
        // one, so only the opening screen listing is late.
        heldScreens = bridge.hold('sources', 'list');
        bridge.always('sources', 'list', (kind) => (kind === 'screen' ? SCREENS : WINDOWS));
      },
    });
    await pass(1000);
    fireEvent.click(tab('Окна'));
    expect(listCalls()).toEqual(['screen', 'window']);
    await pass();
    // A screen card would be filtered out under Windows anyway. What gives a wrongly accepted
    // answer away is that it replaces the whole list, so the window cards would vanish.
    heldScreens.resolve([source('screen:9:0', 'Поздний экран', 'screen')]);
    await pass();
    expect(cardNames()).toEqual(['Рабочий чат — Messenger', 'Отчёт.docx — Word']);

    // This runs from the click at 1000 ms to 3000 ms. A screen interval left running would have
    // added a "screen" call at 2000 ms.
    await pass(2000);
    expect(listCalls()).toEqual(['screen', 'window', 'window']);
  });

  it('lets calls overlap, each answer replacing the list as it arrives', async () => {
    const holds: { resolve(value: CaptureSource[]): void }[] = [];
    mount({
      script: (bridge) => {
        // One hold for the listing at mount and one for the refresh at 2000 ms, which is sent
        // although the first is still unanswered.
        holds.push(bridge.hold('sources', 'list'), bridge.hold('sources', 'list'));
      },
    });
    await pass(2000);
    const [first, second] = holds;
    second!.resolve([SCREENS[1]!]);
    await pass();
    expect(cardNames()).toEqual(['Экран 2']);
    // The older call answers last and still wins: answers for the same tab are applied by arrival,
    // not by the order of the calls.
    first!.resolve(SCREENS);
    await pass();
    expect(cardNames()).toEqual(['Экран 1', 'Экран 2']);
  });

  it('shows only the loading line right after a switch to Windows, never the screen cards', async () => {
    mount({
      script: (bridge) =>
        bridge.always('sources', 'list', (kind) =>
          // The window list never arrives.
          kind === 'screen' ? SCREENS : new Promise<CaptureSource[]>(() => {}),
        ),
    });
    await pass();
    expect(cardNames()).toEqual(['Экран 1', 'Экран 2']);
    fireEvent.click(tab('Окна'));
    await pass();
    // The screens are still in the picker's state at this point, since a tab change does not empty
    // the list. The filter by kind hides them, and with no match while loading the status line is
    // shown.
    expect(cardNames()).toEqual([]);
    expect(within(grid()).getByRole('status').textContent).toBe('Заглядываем, что открыто…');
    // Both tabs share one panel, so its label has to follow the shown tab.
    expect(grid().getAttribute('aria-labelledby')).toBe('source-tab-window');
  });
});

describe('search', () => {
  // The search field exists only under Windows, so every search test starts by going there and
  // letting the list arrive.
  async function onWindows() {
    const view = mount();
    fireEvent.click(tab('Окна'));
    await pass();
    return view;
  }

  // The typed text is trimmed and both sides are lowercased: "  word " becomes "word", which is
  // found in "отчёт.docx — word". Blanks alone trim down to an empty search, which filters
  // nothing.
  it.each([
    ['ЧАТ', ['Рабочий чат — Messenger']],
    ['  word ', ['Отчёт.docx — Word']],
    ['   ', ['Рабочий чат — Messenger', 'Отчёт.docx — Word']],
    ['', ['Рабочий чат — Messenger', 'Отчёт.docx — Word']],
  ])('%j shows %j', async (typed, names) => {
    await onWindows();
    fireEvent.change(searchField(), { target: { value: typed } });
    expect(cardNames()).toEqual(names);
    expect(within(grid()).queryByRole('status')).toBeNull();
  });

  it('words a search that matches nothing', async () => {
    await onWindows();
    fireEvent.change(searchField(), { target: { value: 'таблица' } });
    expect(cardNames()).toEqual([]);
    // The same empty grid has another sentence when no search is typed; here the search is what
    // emptied it.
    expect(within(grid()).getByRole('status').textContent).toBe('По запросу ничего не нашлось.');
  });

  // The last row changes no tab: the picker empties the search before it notices that the clicked
  // tab is already shown. Home in the second row leads to Screens.
  it.each([
    ['a click on the other tab', () => fireEvent.click(tab('Экраны'))],
    ['a key on the tab list', () => fireEvent.keyDown(tab('Окна'), { key: 'Home' })],
    ['a click on the shown tab', () => fireEvent.click(tab('Окна'))],
  ])('is emptied by %s', async (_how, switchTab) => {
    await onWindows();
    fireEvent.change(searchField(), { target: { value: 'чат' } });
    switchTab();
    // The field is not drawn under Screens, so the test has to be back on Windows to read it.
    fireEvent.click(tab('Окна'));
    await pass();
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(cardNames()).toHaveLength(2);
  });
});

describe('tab keys', () => {
  // With two tabs either arrow leads to the other one, wrapping at the ends. End on the last tab
  // changes nothing but is still handled, so its default is prevented as well.
  it.each([
    ['Экраны', 'ArrowRight', 'Окна'],
    ['Экраны', 'ArrowLeft', 'Окна'],
    ['Окна', 'ArrowRight', 'Экраны'],
    ['Окна', 'Home', 'Экраны'],
    ['Экраны', 'End', 'Окна'],
    ['Окна', 'End', 'Окна'],
  ])('on %s, %s shows and focuses %s', async (from, key, to) => {
    mount();
    // A click fired this way does not move the focus, so the focus checked at the end comes from
    // the key handler.
    if (from === 'Окна') fireEvent.click(tab('Окна'));
    // Built by hand to keep the event and read defaultPrevented afterwards. It must bubble to
    // reach the handler on the tab list, and without cancelable preventDefault would have no
    // effect.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      tab(from).dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(tab(to).getAttribute('aria-selected')).toBe('true');
    expect(tab(to).tabIndex).toBe(0);
    expect(document.activeElement).toBe(tab(to));
  });

  it('leaves other keys alone', () => {
    mount();
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    act(() => {
      tab('Экраны').dispatchEvent(event);
    });
    // An unhandled key returns before preventDefault, so the browser keeps its own use of it, such
    // as scrolling.
    expect(event.defaultPrevented).toBe(false);
    expect(tab('Экраны').getAttribute('aria-selected')).toBe('true');
  });
});

describe('choosing', () => {
  it('opens on Screens even when a window is chosen, and marks it only once Windows is shown', async () => {
    mount({ selectedSourceId: 'window:11:0' });
    await pass();
    // The chosen source is looked up among the shown cards only, so a chosen window has no detail
    // line while Screens is open.
    expect(detail()).toBeNull();
    expect(screen.queryByText('Выбран')).toBeNull();

    fireEvent.click(tab('Окна'));
    await pass();
    expect(card('Отчёт.docx — Word').getAttribute('aria-pressed')).toBe('true');
    expect(within(card('Отчёт.docx — Word')).getByText('Выбран')).toBeTruthy();
    expect(card('Рабочий чат — Messenger').getAttribute('aria-pressed')).toBe('false');
    expect(detail()).toBe('Выбран: Отчёт.docx — Word');
  });

  it('details the focused card while it has the focus, then the chosen one again', async () => {
    mount({ selectedSourceId: 'screen:1:0' });
    await pass();
    expect(detail()).toBe('Выбран: Экран 1');
    // The focused card takes precedence over the chosen one in the detail line; the blur below
    // clears it and the chosen one returns.
    act(() => card('Экран 2').focus());
    expect(detail()).toBe('В фокусе: Экран 2');
    act(() => card('Экран 2').blur());
    expect(detail()).toBe('Выбран: Экран 1');
  });

  it('forgets a focused card that left the list', async () => {
    mount({
      selectedSourceId: 'screen:1:0',
      script: (bridge) => bridge.answer('sources', 'list', SCREENS, [SCREENS[0]!]),
    });
    await pass();
    act(() => card('Экран 2').focus());
    // The refresh at 2000 ms leaves out the second screen. The remembered id then matches no shown
    // card, so the line falls back to the chosen one without depending on a blur event for the
    // removed button.
    await pass(2000);
    expect(detail()).toBe('Выбран: Экран 1');
  });

  it('hands every clicked card to the studio, the chosen one too, and stays open', async () => {
    const { onSelect, onClose } = mount({ selectedSourceId: 'screen:1:0' });
    await pass();
    fireEvent.click(card('Экран 2'));
    fireEvent.click(card('Экран 1'));
    // The prop stays at the first screen throughout, so the second click lands on a card already
    // chosen and is passed on like the first instead of being skipped or toggled.
    expect(onSelect.mock.calls).toEqual([[SCREENS[1]], [SCREENS[0]]]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('asks to close from the close button but not from a press on the backdrop', async () => {
    const { onClose, container } = mount();
    await pass();
    const backdrop = container.querySelector('.source-picker-backdrop') as HTMLElement;
    // Both halves of a press are sent, since a handler on either one could close the dialog.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('focus trap', () => {
  // Sends the key to the focused element, or to the body when nothing has the focus, and returns
  // the event so the caller can see whether the trap took it.
  function press(key: string, shiftKey = false, target: Element = document.activeElement ?? document.body) {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    act(() => {
      target.dispatchEvent(event);
    });
    return event;
  }

  it('closes on Escape from anywhere in the window', async () => {
    const { onClose } = mount();
    await pass();
    // The body lies outside the dialog, so a listener on the dialog element alone would miss this
    // key.
    press('Escape', false, document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Tab on the last target', false, 'last', 'first'],
    ['Shift+Tab on the first target', true, 'first', 'last'],
    ['Tab from outside the dialog', false, 'outside', 'first'],
    ['Shift+Tab from outside the dialog', true, 'outside', 'last'],
  ] as const)('%s wraps to the %s', async (_name, shift, from, to) => {
    mount();
    await pass();
    // The ends follow document order: the close button sits in the header before the tabs, and
    // nothing after the last card can take the focus. The cards must have arrived by now, or the
    // last target would be another element.
    const first = screen.getByRole('button', { name: 'Закрыть' });
    const last = card('Экран 2');
    const start = { first, last, outside: document.body }[from];
    act(() => {
      // The body cannot be focused directly; blurring the active element makes it the active one.
      if (start === document.body) (document.activeElement as HTMLElement | null)?.blur();
      else start.focus();
    });
    const event = press('Tab', shift);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe({ first, last }[to]);
  });

  it('leaves a Tab between two targets inside the dialog to the browser', async () => {
    mount();
    await pass();
    expect(document.activeElement).toBe(tab('Экраны'));
    // The Screens tab is neither the first nor the last target, so the trap stays out. The
    // simulated DOM does not move the focus on Tab, which leaves the untouched event as the thing
    // to check.
    expect(press('Tab').defaultPrevented).toBe(false);
  });
});

const pickerOpen = (state: { pickerOpen: boolean }) => state.pickerOpen;

/** The studio's side of the picker: its opener, its source button and the focus return after a close. */
function Studio({ harness }: { harness: EngineHarness }): ReactElement {
  const { ctx } = harness;
  const open = useStudioSelector(ctx.store, pickerOpen);
  // Compared member by member, so an equal set built anew does not make the effect below run
  // again.
  const deps = useStudioSelector(ctx.store, pickerFocusEffect.deps, shallowEqual);
  useEffect(() => pickerFocusEffect.run(ctx, deps), [ctx, deps]);
  return (
    <>
      <button type="button" onClick={(event) => openSourcePicker(ctx, event.currentTarget)}>
        Сменить
      </button>
      <button
        type="button"
        ref={(element) => {
          // React passes null here at unmount, which empties the reference along with the button.
          ctx.refs.sourceSelect = element;
        }}
      >
        Источник
      </button>
      {open && (
        <SourcePicker selectedSourceId={null} onSelect={() => {}} onClose={() => closeSourcePicker(ctx)} />
      )}
    </>
  );
}

describe('focus return', () => {
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
  ])('gives the focus back to the opener after closing with %s', async (_how, close) => {
    const harness = createEngineHarness();
    harness.bridge.always('sources', 'list', SCREENS);
    render(inPlatform(harness, 'ru', <Studio harness={harness} />));
    const opener = screen.getByRole('button', { name: 'Сменить' });
    // Focused by hand because the fired click does not do it. The click handler then hands this
    // same button over as the opener.
    act(() => opener.focus());
    fireEvent.click(opener);
    await pass();
    // Shows that the focus really left the opener; otherwise the check after closing could pass
    // without any return.
    expect(document.activeElement).toBe(tab('Экраны'));

    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // Five intervals' worth of time adds no listing to the one made at opening, so closing also
    // ended the refresh.
    await pass(10_000);
    expect(harness.bridge.calls('sources', 'list')).toHaveLength(1);
  });
});
