/*
 * Drives the custom audio dialog against a scripted bridge and a fake clock: listing the
 * applications, moving them between the two columns, the quick exclusion, and keyboard and
 * closing. `mount` scripts the answers, renders the dialog inside `Studio` and returns spies and
 * helpers. A press goes from the dialog to `onChange`, into the state of `Studio` and back as new
 * settings, which is why rows move in these tests. Bridge answers arrive asynchronously, so a test
 * has to await `pass` before it looks at the rows.
 */
import { type CaptureSourceKind, type Locale, QUICK_EXCLUDE_APPS } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioApp, AudioAppList } from '../../../main/bridge/contract';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import type { HeldRequest, ScriptedBridge } from '../../testing/scripted-bridge';
import {
  type AudioAppRef,
  type CustomAudioSettings,
  DEFAULT_CUSTOM_AUDIO_SETTINGS,
  QUICK_EXES,
} from '../rules/custom-audio';
import { StudioPlatformContext } from '../state/use-studio';
import { CustomAudioDialog } from './CustomAudioDialog';

const ICON = 'data:image/png;base64,aWNvbg==';

/**
 * An application without an icon that is silent unless `extra` says otherwise.
 */
function app(exe: string, title: string, extra: Partial<AudioApp> = {}): AudioApp {
  return { exe, title, icon: null, active: false, peak: 0, ...extra };
}

function appList(apps: AudioApp[], extra: Partial<AudioAppList> = {}): AudioAppList {
  return { apps, windowApp: null, quickIcons: {}, ...extra };
}

/**
 * Makes distinct choices in a fixed order: `refs(2, 'kept')` gives kept0.exe and kept1.exe. Used
 * to fill the list up to its limit.
 */
const refs = (count: number, prefix = 'app'): AudioAppRef[] =>
  Array.from({ length: count }, (_, index) => ({
    exe: `${prefix}${index}.exe`,
    title: `${prefix} ${index}`,
  }));

/**
 * Changes only the list for screen sources; the list for windows keeps its default.
 */
const withScreen = (screenExcluded: AudioAppRef[]): CustomAudioSettings => ({
  ...DEFAULT_CUSTOM_AUDIO_SETTINGS,
  screenExcluded,
});

interface Props {
  kind: CaptureSourceKind;
  sourceId: string;
  sourceName: string;
}

interface MountOptions extends Partial<Props> {
  settings?: CustomAudioSettings;
  locale?: Locale;
  /** Scripts the listing; without it every call answers an empty list. */
  script?: (bridge: ScriptedBridge) => void;
}

interface StudioProps extends Props {
  locale: Locale;
  platform: EngineHarness['platform'];
  initial: CustomAudioSettings;
  onChange: (settings: CustomAudioSettings) => void;
  onClose: () => void;
}

/**
 * Plays the studio's side: it keeps the settings the dialog sends and gives them back, so a row
 * moves the way it does in the program.
 */
function Studio({ locale, platform, initial, onChange, ...current }: StudioProps): ReactElement {
  // `initial` counts only for the first drawing, so a later `rerender` keeps whatever the presses
  // have changed since.
  const [settings, setSettings] = useState(initial);
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <StudioPlatformContext.Provider value={platform}>
        <CustomAudioDialog
          {...current}
          settings={settings}
          onChange={(next) => {
            // The spy sees the settings exactly as the dialog sent them, before they are given
            // back.
            onChange(next);
            setSettings(next);
          }}
        />
      </StudioPlatformContext.Provider>
    </LocaleProvider>
  );
}

function mount(options: MountOptions = {}) {
  const harness = createEngineHarness({ locale: options.locale ?? 'ru' });
  const scripted = harness.bridge;
  // The script has to be in place before the render, because the dialog asks for its list as soon
  // as it is mounted.
  if (options.script) options.script(scripted);
  else scripted.always('applicationAudio', 'listApps', appList([]));
  const onChange = vi.fn<(settings: CustomAudioSettings) => void>();
  const onClose = vi.fn<() => void>();
  const props: Omit<StudioProps, 'locale'> = {
    kind: options.kind ?? 'screen',
    sourceId: options.sourceId ?? 'screen:1:0',
    sourceName: options.sourceName ?? 'Экран 1',
    platform: harness.platform,
    initial: options.settings ?? DEFAULT_CUSTOM_AUDIO_SETTINGS,
    onChange,
    onClose,
  };

  const locale = options.locale ?? 'ru';
  const view = render(<Studio {...props} locale={locale} />);
  // Overrides start from the props of the first mount every time, so they do not add up over
  // several calls. The spies and the platform stay the same objects.
  const rerender = (next: Partial<Props & { locale: Locale }>) =>
    view.rerender(<Studio {...props} locale={locale} {...next} />);
  // Keeps the first argument of each call, the source id, so a test can check how often the list
  // was asked for and for which source.
  const listCalls = () => scripted.calls('applicationAudio', 'listApps').map(([id]) => id);
  // Undefined as long as the dialog has sent nothing.
  const lastSettings = () => onChange.mock.lastCall?.[0];
  return { ...view, harness, scripted, onChange, onClose, rerender, listCalls, lastSettings };
}

type HeldList = HeldRequest<'applicationAudio', 'listApps'>;

/** The first listing waits for the test; every later one answers `rest`. */
function holdFirst(keep: (held: HeldList) => void, rest: AudioAppList) {
  return (bridge: ScriptedBridge) => {
    keep(bridge.hold('applicationAudio', 'listApps'));
    bridge.always('applicationAudio', 'listApps', rest);
  };
}

/** Lets pending bridge answers arrive, then moves the clock on. */
async function pass(ms = 0): Promise<void> {
  // Even with 0 ms the async advance lets settled promises run their handlers, and `act` applies
  // the resulting state before the test reads the page.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const column = (heading: string) => screen.getByRole('region', { name: heading });
const rowTitles = (heading: string) =>
  [...column(heading).querySelectorAll('.custom-audio__title')].map((element) => element.textContent);
const notes = (heading: string) =>
  [...column(heading).querySelectorAll('.custom-audio__note')].map((element) => element.textContent);
/**
 * Null when the button is missing, which is what a window source expects.
 */
const quickButton = () => document.querySelector<HTMLButtonElement>('.custom-audio__quick');
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The dialog is unmounted while the fake clock is still in place, so its refresh ends on the
  // clock it was started on.
  cleanup();
  vi.useRealTimers();
});

describe('listing the applications', () => {
  it('asks for the source at once, shows the loading line until the first answer, then the rows', async () => {
    let held: HeldList | undefined;
    const { listCalls } = mount({
      // Both the first and the second listing are held, so the loading line cannot be ended by the
      // refresh at 2 s.
      script: (bridge) => {
        held = bridge.hold('applicationAudio', 'listApps');
        bridge.hold('applicationAudio', 'listApps');
      },
    });

    expect(listCalls()).toEqual(['screen:1:0']);
    expect(notes('Идёт в эфир')).toEqual(['Слушаем, какие приложения звучат…']);
    // The excluded column does not claim to be empty before the first answer has come.
    expect(notes('Исключены')).toEqual([]);

    await pass(2000);
    // The second request goes out although the first is still open.
    expect(listCalls()).toEqual(['screen:1:0', 'screen:1:0']);
    // The older request is answered while a newer one is pending, and its rows are shown all the
    // same.
    held?.resolve(appList([app('spotify.exe', 'Spotify')]));
    await pass();
    expect(rowTitles('Идёт в эфир')).toEqual(['Spotify']);
    expect(notes('Идёт в эфир')).toEqual([]);
    expect(notes('Исключены')).toEqual(['Ничего не исключено.']);
  });

  it('refreshes every 2 s without waiting for a slow answer, and each answer replaces the list', async () => {
    const { listCalls } = mount({
      script: (bridge) =>
        bridge.answer(
          'applicationAudio',
          'listApps',
          appList([app('a.exe', 'A')]),
          appList([app('b.exe', 'B'), app('c.exe', 'C')]),
          appList([]),
        ),
    });
    await pass();
    expect(rowTitles('Идёт в эфир')).toEqual(['A']);
    // Stops 1 ms before the refresh: the first request went out at 0, so the second is due at
    // exactly 2000.
    await pass(1999);
    expect(listCalls()).toHaveLength(1);
    await pass(1);
    expect(rowTitles('Идёт в эфир')).toEqual(['B', 'C']);
    await pass(2000);
    expect(listCalls()).toHaveLength(3);
    // An empty answer clears the rows of the previous one; lists are replaced, not merged.
    expect(rowTitles('Идёт в эфир')).toEqual([]);
    expect(notes('Идёт в эфир')).toEqual([
      'Пока ни одно приложение не звучит. Новые приложения попадут сюда сами.',
    ]);
  });

  it('stops asking once closed, and an answer that comes after closing changes nothing', async () => {
    let held: HeldList | undefined;
    const { listCalls, unmount } = mount({ script: holdFirst((first) => (held = first), appList([])) });
    await pass(2000);
    // Counted instead of fixed, since the point is only that the number stops growing.
    const callsWhileOpen = listCalls().length;
    unmount();
    held?.resolve(appList([app('late.exe', 'Late')]));
    // Time for five more refreshes, had the timer survived the closing.
    await pass(10_000);
    expect(listCalls()).toHaveLength(callsWhileOpen);
    expect(document.body.textContent).toBe('');
  });

  // A language change keeps the source id, so the same id is asked for twice. Between them the
  // rows cover a late answer and a late failure.
  it.each([
    {
      what: 'source',
      change: { sourceId: 'window:7:0' },
      calls: ['screen:1:0', 'window:7:0'],
      late: 'answer',
    },
    {
      what: 'language',
      change: { locale: 'en' as Locale },
      calls: ['screen:1:0', 'screen:1:0'],
      late: 'failure',
    },
  ])(
    'starts afresh on a new $what and drops the late $late asked for before',
    async ({ change, calls, late }) => {
      let old: HeldList | undefined;
      const { rerender, listCalls } = mount({
        script: holdFirst((first) => (old = first), appList([app('new.exe', 'New')])),
      });

      rerender(change);
      // Checked before any time passes: the new request goes out with the change itself and does
      // not wait for the next refresh.
      expect(listCalls()).toEqual(calls);
      await pass();
      // The old request settles after the new list is already shown, the order in which stale data
      // could overwrite fresh data.
      if (late === 'answer') old?.resolve(appList([app('old.exe', 'Old')]));
      else old?.reject(new Error('Старый запрос не удался'));
      await pass();
      const liveHeading = change.locale === 'en' ? 'On air' : 'Идёт в эфир';
      expect(rowTitles(liveHeading)).toEqual(['New']);
      expect(alertText()).toBeNull();
      await pass(2000);
      // One refresh after the two starting requests. Had the old timer kept running beside the new
      // one, there would be four calls.
      expect(listCalls()).toHaveLength(3);
    },
  );

  // A readable message is put after the fixed opening words, while a bare code such as EPIPE is
  // replaced by a general sentence.
  it.each([
    {
      state: 'a failed first listing',
      answer: new Error('Помощник звука не отвечает'),
      alert: 'Не удалось получить список приложений: Помощник звука не отвечает',
    },
    {
      state: 'a failure without a readable reason',
      answer: new Error('EPIPE'),
      alert: 'Не удалось получить список приложений: Произошла неизвестная ошибка. Повторите попытку.',
    },
  ])('shows $state as an alert instead of the loading line', async ({ answer, alert }) => {
    mount({ script: (bridge) => bridge.answer('applicationAudio', 'listApps', answer) });
    await pass();
    expect(alertText()).toBe(alert);
    // A failed first listing leaves both columns without notes: nothing is loading any more, and
    // it is not known whether anything plays.
    expect(notes('Идёт в эфир')).toEqual([]);
    expect(notes('Исключены')).toEqual([]);
  });

  it('keeps the last list under a failed refresh and clears the error on the next answer', async () => {
    mount({
      script: (bridge) =>
        bridge.answer(
          'applicationAudio',
          'listApps',
          appList([app('discord.exe', 'Discord')]),
          new Error('Помощник звука не отвечает'),
          appList([app('spotify.exe', 'Spotify')]),
        ),
    });
    await pass();
    await pass(2000);
    expect(alertText()).toBe('Не удалось получить список приложений: Помощник звука не отвечает');
    // The rows of the last good answer stay usable under the alert.
    expect(rowTitles('Идёт в эфир')).toEqual(['Discord']);
    await pass(2000);
    expect(alertText()).toBeNull();
    expect(rowTitles('Идёт в эфир')).toEqual(['Spotify']);
  });

  it('words a listing that throws before answering like a refused one', async () => {
    // The empty script replaces the default answer, so no list is ever scripted for this test.
    const { harness } = mount({ script: () => {} });
    // Replaced after mounting, so it is the refresh at 2 s that throws. The throw happens in the
    // call itself, with no promise to reject, and still has to end in the same alert.
    vi.mocked(harness.platform.bridge.applicationAudio.listApps).mockImplementation(() => {
      throw new Error('Мост закрыт');
    });
    await pass(2000);
    expect(alertText()).toBe('Не удалось получить список приложений: Мост закрыт');
  });
});

describe('a screen source', () => {
  it('moves a chosen application to the excluded column, where it stays after it ends', async () => {
    const { onChange } = mount({
      script: (bridge) =>
        bridge.answer(
          'applicationAudio',
          'listApps',
          appList([app('discord.exe', 'Discord', { icon: ICON }), app('spotify.exe', 'Spotify')]),
          appList([app('spotify.exe', 'Spotify')]),
        ),
    });
    await pass();
    const discord = screen.getByRole('button', { name: 'Discord: убрать из эфира' });
    expect(discord.getAttribute('title')).toBe('Discord: убрать из эфира');
    expect(discord.querySelector('img')?.getAttribute('src')).toBe(ICON);
    fireEvent.click(discord);

    // Only the executable and the title are stored; the icon from the listing is not part of the
    // settings.
    expect(onChange).toHaveBeenLastCalledWith({
      screenExcluded: [{ exe: 'discord.exe', title: 'Discord' }],
      windowIncluded: [],
    });
    expect(rowTitles('Идёт в эфир')).toEqual(['Spotify']);
    expect(rowTitles('Исключены')).toEqual(['Discord']);

    // The second answer no longer lists Discord, so from here on the row is built from the saved
    // choice alone.
    await pass(2000);
    const ended = screen.getByRole('button', { name: 'Discord: вернуть в эфир' });
    expect(ended.getAttribute('data-running')).toBe('false');
    expect(ended.textContent).toContain('не запущено');
    expect(ended.querySelector('img')).toBeNull();
    // With no icon in the saved choice, the badge falls back to the first letter of the title.
    expect(ended.querySelector('.app-icon')?.textContent).toBe('D');

    fireEvent.click(ended);
    expect(onChange).toHaveBeenLastCalledWith(withScreen([]));
    // Discord is not running, so after its return it does not appear on air either; the excluded
    // column is simply empty.
    expect(notes('Исключены')).toEqual(['Ничего не исключено.']);
  });

  it('joins chosen sibling executables to the running row and takes them all out with one press', async () => {
    // One application can have several executables in the quick list, all under the same title.
    const discordRefs = QUICK_EXES.filter((ref) => ref.title === 'Discord');
    const { lastSettings } = mount({
      settings: withScreen(discordRefs),
      script: (bridge) =>
        bridge.always('applicationAudio', 'listApps', appList([app('discord.exe', 'Discord')])),
    });
    await pass();
    const row = screen.getByRole('button', { name: 'Discord: вернуть в эфир' });
    expect(row.getAttribute('data-running')).toBe('true');
    // The joined row is tied to the executable that is actually running.
    expect(row.textContent).toContain('discord.exe');
    fireEvent.click(row);
    // One press drops every Discord executable, not just the running one; otherwise the siblings
    // would remain as an offline row.
    expect(lastSettings()?.screenExcluded).toEqual([]);
    expect(rowTitles('Идёт в эфир')).toEqual(['Discord']);
  });

  it('keeps an unchosen running row on air beside an offline row of its chosen siblings', async () => {
    // All Discord executables except the running one are chosen. Sharing a title is not enough to
    // exclude `discord.exe`, so the same name stands in both columns.
    mount({
      settings: withScreen(
        QUICK_EXES.filter((ref) => ref.exe.startsWith('discord') && ref.exe !== 'discord.exe'),
      ),
      script: (bridge) =>
        bridge.always('applicationAudio', 'listApps', appList([app('discord.exe', 'Discord')])),
    });
    await pass();
    expect(rowTitles('Идёт в эфир')).toEqual(['Discord']);
    expect(rowTitles('Исключены')).toEqual(['Discord']);
    expect(within(column('Исключены')).getByRole('button').textContent).toContain('не запущено');
  });

  it('adds nothing past 64 chosen applications', async () => {
    const full = refs(64);
    const { lastSettings } = mount({
      settings: withScreen(full),
      script: (bridge) => bridge.always('applicationAudio', 'listApps', appList([app('extra.exe', 'Extra')])),
    });
    await pass();
    fireEvent.click(screen.getByRole('button', { name: 'Extra: убрать из эфира' }));
    // The press still reports, but with the 64 entries unchanged: the new choice is dropped and no
    // older one makes way for it.
    expect(lastSettings()?.screenExcluded).toEqual(full);
    expect(rowTitles('Идёт в эфир')).toEqual(['Extra']);
  });

  // A row counts as playing only when it is active and its peak is above 0.005: 0.006 passes,
  // 0.005 itself does not, and a high peak without activity does not either.
  it.each([
    { playing: true, active: true, peak: 0.006 },
    { playing: false, active: true, peak: 0.005 },
    { playing: false, active: false, peak: 0.9 },
  ])(
    'marks a row as playing: $playing for active $active at peak $peak',
    async ({ playing, active, peak }) => {
      mount({
        script: (bridge) =>
          bridge.always('applicationAudio', 'listApps', appList([app('game.exe', 'Game', { active, peak })])),
      });
      await pass();
      const row = screen.getByRole('button', { name: 'Game: убрать из эфира' });
      expect(row.querySelector('.custom-audio__playing')?.textContent ?? null).toBe(
        playing ? 'звучит' : null,
      );
    },
  );
});

describe('the quick exclusion', () => {
  it('shows the host icon of a quick application and a coloured letter for the others', async () => {
    mount({
      script: (bridge) =>
        bridge.always(
          'applicationAudio',
          'listApps',
          appList([], { quickIcons: { discord: ICON, spotify: null } }),
        ),
    });
    // Before the first answer no host icon is known, so Discord starts as a letter badge, which is
    // a span.
    expect(within(quickButton()!).getByRole('img', { name: 'Discord' }).tagName).toBe('SPAN');
    await pass();
    const pictures = within(quickButton()!).getAllByRole('img');
    // Letter badges carry their name in `aria-label` and host images in `alt`. Read this way, the
    // names follow the order of the quick list, which the indexes below depend on.
    expect(
      pictures.map((picture) => picture.getAttribute('aria-label') ?? picture.getAttribute('alt')),
    ).toEqual(QUICK_EXCLUDE_APPS.map((quick) => quick.title));
    expect(pictures[1]?.getAttribute('src')).toBe(ICON);
    expect(pictures[0]?.textContent).toBe('TS');
    expect(pictures[0]?.style.backgroundColor).toBe('rgb(37, 128, 195)');
    expect(pictures[3]?.textContent).toBe('Я');
  });

  it('excludes all ten quick names once, keeping earlier choices first, and brings them all back', async () => {
    const mine = [{ exe: 'game.exe', title: 'Game' }];
    // Spotify is chosen beforehand and also belongs to the quick list, so it shows how an overlap
    // is handled.
    const { lastSettings } = mount({
      settings: withScreen([...mine, { exe: 'spotify.exe', title: 'Spotify' }]),
    });
    const quick = quickButton()!;
    // One chosen quick application is not enough; the button counts as pressed only once the whole
    // list is excluded.
    expect(quick.getAttribute('aria-pressed')).toBe('false');
    expect(quick.getAttribute('title')).toBe(
      'Голосовые чаты и музыка: TeamSpeak, Discord, Spotify, Яндекс Музыка',
    );
    expect(quick.textContent).toContain('Исключить');

    fireEvent.click(quick);
    // Spotify is not doubled: it leaves its earlier place and comes back in the order of the quick
    // list, behind the user's own choice.
    expect(lastSettings()?.screenExcluded).toEqual([...mine, ...QUICK_EXES]);
    expect(quick.getAttribute('aria-pressed')).toBe('true');
    expect(quick.textContent).toContain('Вернуть');

    fireEvent.click(quick);
    // Bringing back removes every quick name, including the Spotify chosen by hand before; only
    // Game is left.
    expect(lastSettings()?.screenExcluded).toEqual(mine);
    expect(quick.getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps only the first four quick names after 60 other choices and still offers to exclude', () => {
    const others = refs(60);
    const { lastSettings } = mount({ settings: withScreen(others) });
    fireEvent.click(quickButton()!);
    // The limit of 64 leaves room for four names after the 60 others; the rest of the quick list
    // is cut off.
    expect(lastSettings()?.screenExcluded).toEqual([...others, ...QUICK_EXES.slice(0, 4)]);
    expect(QUICK_EXES.slice(0, 4).map((ref) => ref.exe)).toEqual([
      'ts3client_win64.exe',
      'ts3client_win32.exe',
      'teamspeak.exe',
      'discord.exe',
    ]);
    // Part of the quick list did not fit, so the button is not pressed and goes on offering to
    // exclude.
    expect(quickButton()?.getAttribute('aria-pressed')).toBe('false');
    expect(quickButton()?.textContent).toContain('Исключить');
  });
});

describe('a window source', () => {
  // The window's own application appears both among the apps and as `windowApp`, as a listing may
  // give it twice.
  const windowList = appList(
    [app('browser.exe', 'Browser'), app('discord.exe', 'Discord'), app('player.exe', 'Player')],
    { windowApp: app('browser.exe', 'Browser', { icon: ICON }) },
  );

  it('heads the on-air column with its fixed application and adds others from the right', async () => {
    const { lastSettings } = mount({
      kind: 'window',
      sourceId: 'window:7:0',
      sourceName: 'Браузер',
      script: (bridge) => bridge.always('applicationAudio', 'listApps', windowList),
    });
    expect(screen.getByText(/В эфир идёт звук окна «Браузер» и приложений слева/)).toBeTruthy();
    // The quick exclusion belongs to screen sources only.
    expect(quickButton()).toBeNull();
    await pass();

    const live = column('Идёт в эфир');
    expect(rowTitles('Идёт в эфир')).toEqual(['Browser']);
    // The window's own application cannot be taken off air, so its row is no button.
    expect(within(live).queryByRole('button')).toBeNull();
    expect(live.textContent).toContain('окно эфира');
    expect(live.textContent).toContain('browser.exe');
    expect(notes('Идёт в эфир')).toEqual([]);
    // Browser is left out here although the listing names it; it is already on air on the left.
    expect(rowTitles('Не идёт в эфир')).toEqual(['Discord', 'Player']);

    fireEvent.click(screen.getByRole('button', { name: 'Discord: добавить в эфир' }));
    // For a window the choice is a list of additions, so a press fills `windowIncluded` and leaves
    // the screen list empty.
    expect(lastSettings()).toEqual({
      screenExcluded: [],
      windowIncluded: [{ exe: 'discord.exe', title: 'Discord' }],
    });
    // The added application comes after the window's own, which keeps the first place.
    expect(rowTitles('Идёт в эфир')).toEqual(['Browser', 'Discord']);

    fireEvent.click(screen.getByRole('button', { name: 'Discord: убрать из эфира' }));
    expect(lastSettings()?.windowIncluded).toEqual([]);
  });

  it('says that nothing else plays when only its own application is listed', async () => {
    mount({
      kind: 'window',
      script: (bridge) =>
        bridge.always(
          'applicationAudio',
          'listApps',
          appList([], { windowApp: app('browser.exe', 'Browser') }),
        ),
    });
    await pass();
    // The fixed row fills this column, so the note about nothing playing must not appear in it.
    expect(notes('Идёт в эфир')).toEqual([]);
    expect(notes('Не идёт в эфир')).toEqual(['Других приложений со звуком сейчас нет.']);
  });

  it('leaves the screen list alone', async () => {
    const screenExcluded = refs(2, 'kept');
    const { lastSettings } = mount({
      kind: 'window',
      settings: { screenExcluded, windowIncluded: [] },
      script: (bridge) => bridge.always('applicationAudio', 'listApps', windowList),
    });
    await pass();
    fireEvent.click(screen.getByRole('button', { name: 'Player: добавить в эфир' }));
    // The two kinds of source keep separate lists; a choice made for a window has to carry the
    // screen's exclusions along unchanged.
    expect(lastSettings()?.screenExcluded).toEqual(screenExcluded);
  });
});

describe('keyboard and closing', () => {
  it('focuses Done on opening and keeps it there when the list arrives', async () => {
    mount({
      script: (bridge) => bridge.always('applicationAudio', 'listApps', appList([app('a.exe', 'A')])),
    });
    const done = screen.getByRole('button', { name: 'Готово' });
    expect(document.activeElement).toBe(done);
    // Covers the first answer and one refresh; neither redraw may move the focus.
    await pass(2000);
    expect(document.activeElement).toBe(done);
  });

  it('wraps Tab and Shift+Tab around inside the dialog', async () => {
    mount({
      script: (bridge) => bridge.always('applicationAudio', 'listApps', appList([app('a.exe', 'A')])),
    });
    await pass();
    const close = screen.getByRole('button', { name: 'Закрыть' });
    const done = screen.getByRole('button', { name: 'Готово' });

    // A simulated key press does not move the focus by itself, so any movement seen here is the
    // dialog's own doing. Done is the last control and Close the first.
    fireEvent.keyDown(done, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(done);

    // A focus that slipped out behind the dialog is pulled back in.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    fireEvent.keyDown(outside, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    // Added by hand, so the cleanup after the test would not remove it.
    outside.remove();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['Done', () => fireEvent.click(screen.getByRole('button', { name: 'Готово' }))],
  ])('closes on %s', (_how, press) => {
    // Closing sends no settings: every choice was already reported when it was made.
    const { onClose, onChange } = mount();
    press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('ignores a press on the backdrop and stops listening for keys once closed', () => {
    const { onClose, unmount } = mount();
    fireEvent.click(document.querySelector('.custom-audio-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    // Escape is caught outside the dialog's own elements, so the listener has to go away with the
    // dialog or it would go on calling `onClose`.
    unmount();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('speaks English in an English window', async () => {
    mount({
      locale: 'en',
      script: (bridge) =>
        bridge.answer('applicationAudio', 'listApps', new Error('The audio helper is not running')),
    });
    expect(screen.getByRole('dialog', { name: 'Custom audio setup' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    await pass();
    // The opening words come from the dialog in the window's language, and the reason is the
    // bridge's own message.
    expect(alertText()).toBe('Could not get the app list: The audio helper is not running');
    expect(column('Excluded')).toBeTruthy();
  });
});
