/*
 * Drives TrayController against in-memory tray, timer and image fakes, so no real window system
 * takes part. A fresh Harness before each test supplies the controller's options; the locale,
 * window and notification setting are closures over mutable fields, so a test can change them
 * midway and the controller sees the change at its next call. Tests push states or click the fake
 * tray, then read the tooltip, menu and image back, or the recorded events and log lines. One
 * FakeTimers object serves as both clock and scheduler, so advancing it moves the stream time and
 * fires the refresh together.
 */
import type { Locale } from '@lirnak/shared';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDLE_TRAY_STATE, type TrayLiveState } from '../bridge/contract-records';
import { FakeImage, FakeImages, type FakeTrayIcon, FakeTraySystem } from '../platform/testing/system';
import { FakeTimers } from '../platform/testing/timers';
import type { TrayMenuEntry } from '../platform/tray';
import { TRAY_REFRESH_INTERVAL_MS, TrayController } from './controller';
import { createTrayIconSource, TrayIconMissingError } from './icons';

/**
 * A fixed instant at which the fake clock starts; start times are given relative to it, so the
 * durations in the expected texts come out exact.
 */
const START = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * Field initialisers run from top to bottom, and the controller's options read traySystem, timers
 * and images at once, so those three must stay above controller. The arrow functions read their
 * fields later, at each call.
 */
class Harness {
  readonly traySystem = new FakeTraySystem();
  readonly timers = new FakeTimers(START);
  readonly images = new FakeImages();
  /**
   * Paths to be treated as absent from disk, which makes the icon source throw. This differs from
   * images.missing, which leaves the file present but its picture undecodable.
   */
  readonly missing = new Set<string>();
  locale: Locale = 'ru';
  notifications = true;
  /**
   * Null stands for no main window at all, and destroyed for a window object that outlived its
   * window; the controller has to turn back in both cases.
   */
  window: { hidden: boolean; destroyed: boolean } | null = { hidden: false, destroyed: false };
  readonly events: string[] = [];
  readonly streamLines: string[] = [];
  readonly controller = new TrayController({
    traySystem: this.traySystem,
    timers: this.timers,
    clock: this.timers,
    getTrayIcon: createTrayIconSource({
      images: this.images,
      // The variant and size are spelled into the path so that the variant getter below can
      // recover them from the picture's source.
      resolvePath: (variant, size) => `/icons/tray-${variant}-${size}.png`,
      fileExists: (file) => !this.missing.has(file),
    }),
    getLocale: () => this.locale,
    getMainWindow: () => {
      // The record is captured here, so hide marks the same object that a test reads through
      // h.window, even if the field is replaced afterwards.
      const window = this.window;
      if (!window) return null;
      return {
        isDestroyed: () => window.destroyed,
        hide: () => {
          window.hidden = true;
        },
      };
    },
    focusMainWindow: () => this.events.push('focus'),
    pushStopStream: () => this.events.push('push:stopStream'),
    requestQuit: () => this.events.push('quit'),
    notificationsEnabled: () => this.notifications,
    getNotificationIcon: () => new FakeImage('app-icon', { width: 256, height: 256 }),
    hintText: () => ({ title: 'hint title', body: 'hint body' }),
    writeStreamLine: (message) => this.streamLines.push(message),
  });

  get tray(): FakeTrayIcon {
    // The newest tray is taken. Before createTray there is none, and the throw below ends the test
    // with a clear message.
    const tray = this.traySystem.trays.at(-1);
    if (!tray) throw new Error('no tray');
    return tray;
  }
  get variant(): string {
    const source = (this.tray.image as FakeImage).source;
    // The fake's source joins four paths with "|", for instance
    // "/icons/tray-live-paused-16.png|/icons/tray-live-paused-24.png|…". Since "-16.png" occurs
    // once, in the first path, the group yields "live-paused" with its hyphen intact. Without a
    // match the whole source is returned, so a failed expectation shows it.
    return /tray-(.+)-16\.png/.exec(source)?.[1] ?? source;
  }
}

/** The menu as a user reads it: labels, separators as "—", disabled items in brackets. */
function readMenu(entries: readonly TrayMenuEntry[]): string[] {
  return entries.map((entry) => {
    if (entry.type === 'separator') return '—';
    return entry.enabled ? entry.label : `[${entry.label}]`;
  });
}

let h: Harness;
// A new controller for each test matters because the hint flag, the running timer and the last
// live state are kept inside it.
beforeEach(() => {
  h = new Harness();
});

/**
 * The stream began 3600 + 120 + 3 = 3723 seconds before START, which the tray shows as 1:02:03
 * while the clock stands still.
 */
const live: TrayLiveState = {
  ...IDLE_TRAY_STATE,
  isLive: true,
  viewerCount: 5,
  startedAtMs: START - (3600 + 2 * 60 + 3) * 1000,
};

// Each row gives a name, state, locale, icon variant, tooltip and menu. Keeping the three outputs
// side by side shows where they differ, as when the icon says live while the texts say watching.
describe('what the tray shows for each live state', () => {
  it.each<[string, TrayLiveState, Locale, string, string, string[]]>([
    [
      'idle',
      IDLE_TRAY_STATE,
      'ru',
      'idle',
      'Lirnak · эфир остановлен',
      ['[Эфир остановлен]', '—', 'Открыть Lirnak', '[Завершить эфир]', '—', 'Выход'],
    ],
    [
      'live for 1 h 2 min 3 s with 5 viewers',
      live,
      'ru',
      'live',
      'Lirnak · В эфире · 1:02:03 · 5 зрителей',
      ['[В эфире · 1:02:03]', '[5 зрителей]', '—', 'Открыть Lirnak', 'Завершить эфир', '—', 'Выход'],
    ],
    [
      'live and paused without a start time',
      { ...live, paused: true, startedAtMs: null, viewerCount: 1 },
      'ru',
      'live-paused',
      'Lirnak · Эфир на паузе · 1 зритель',
      ['[Эфир на паузе]', '[1 зритель]', '—', 'Открыть Lirnak', 'Завершить эфир', '—', 'Выход'],
    ],
    [
      'watching a friend',
      { ...IDLE_TRAY_STATE, role: 'watch', isWatching: true },
      'ru',
      'watch',
      'Lirnak · смотрите эфир',
      ['[Смотрите эфир]', '—', 'Открыть Lirnak', '[Завершить эфир]', '—', 'Выход'],
    ],
    [
      'the watch role while nothing is watched',
      { ...IDLE_TRAY_STATE, role: 'watch' },
      'ru',
      'idle',
      'Lirnak · эфир остановлен',
      ['[Эфир остановлен]', '—', 'Открыть Lirnak', '[Завершить эфир]', '—', 'Выход'],
    ],
    [
      // The icon puts the own stream first, the texts put watching first.
      'watching while the own stream is live',
      { ...live, role: 'watch', isWatching: true, viewerCount: 2 },
      'ru',
      'live',
      'Lirnak · смотрите эфир',
      ['[Смотрите эфир]', '[2 зрителя]', '—', 'Открыть Lirnak', 'Завершить эфир', '—', 'Выход'],
    ],
    [
      'live in English',
      { ...live, viewerCount: 1 },
      'en',
      'live',
      'Lirnak · Live · 1:02:03 · 1 viewer',
      ['[Live · 1:02:03]', '[1 viewer]', '—', 'Open Lirnak', 'End stream', '—', 'Quit'],
    ],
  ])('%s', (_name, state, locale, variant, tooltip, menu) => {
    h.locale = locale;
    // This already draws the idle state; the values checked below come from the second render,
    // which setTrayLiveState makes.
    h.controller.createTray();
    h.controller.setTrayLiveState(state);
    expect(h.variant).toBe(variant);
    expect(h.tray.toolTip).toBe(tooltip);
    expect(readMenu(h.tray.menu)).toEqual(menu);
  });

  it('starts idle with all four sizes of the idle picture at their scale factors', () => {
    h.controller.createTray();
    expect((h.tray.image as FakeImage).source).toBe(
      [16, 24, 32, 48].map((size) => `/icons/tray-idle-${size}.png`).join('|'),
    );
    expect(h.tray.toolTip).toBe('Lirnak · эфир остановлен');
  });

  it('builds each picture once and replaces the image only when the variant changes', () => {
    let built = 0;
    // Bound because it is called below as a plain function, which would otherwise lose its this.
    const original = h.images.fromRepresentations.bind(h.images);
    h.images.fromRepresentations = (representations) => {
      built += 1;
      // The factors are the picture sizes over the base of 16: 16/16 = 1, 24/16 = 1.5, 32/16 = 2
      // and 48/16 = 3.
      expect(representations.map((r) => r.scaleFactor)).toEqual([1, 1.5, 2, 3]);
      return original(representations);
    };
    h.controller.createTray();
    h.controller.setTrayLiveState(live);
    const liveImage = h.tray.image;
    h.controller.setTrayLiveState({ ...live, viewerCount: 9 });
    // A new viewer count leaves the variant at live, so the tray must still hold the very same
    // image object.
    expect(h.tray.image).toBe(liveImage);
    h.controller.setTrayLiveState(IDLE_TRAY_STATE);
    h.controller.setTrayLiveState(live);
    // The variant went idle, live, idle, live, yet two pictures were built: the return to each
    // variant reuses the one made earlier.
    expect(built).toBe(2);
  });

  it('shows a language change at the next render', () => {
    h.controller.createTray();
    h.controller.setTrayLiveState(IDLE_TRAY_STATE);
    // Changing the locale draws nothing by itself. The controller asks for it on each render, so
    // the explicit renderTray below picks it up.
    h.locale = 'en';
    h.controller.renderTray();
    expect(h.tray.toolTip).toBe('Lirnak · stream stopped');
  });
});

describe('refresh while live', () => {
  it('advances the stream time every second and stops when the stream ends', () => {
    h.controller.createTray();
    h.controller.setTrayLiveState({ ...live, startedAtMs: START });
    expect(h.tray.toolTip).toBe('Lirnak · В эфире · 00:00 · 5 зрителей');
    h.timers.advance(TRAY_REFRESH_INTERVAL_MS);
    expect(h.tray.toolTip).toBe('Lirnak · В эфире · 00:01 · 5 зрителей');
    // One second has already passed, so 59 more ticks reach 60 seconds and the text rolls over
    // from seconds to 01:00.
    h.timers.advance(TRAY_REFRESH_INTERVAL_MS * 59);
    expect(h.tray.toolTip).toBe('Lirnak · В эфире · 01:00 · 5 зрителей');
    // The timer does not keep the process alive on its own.
    expect(h.timers.refCount).toBe(0);
    // Leaving the live state cancels the interval at once instead of letting it tick on with
    // nothing to update.
    h.controller.setTrayLiveState(IDLE_TRAY_STATE);
    expect(h.timers.pendingCount).toBe(0);
  });

  it('keeps one timer across repeated live states', () => {
    h.controller.createTray();
    h.controller.setTrayLiveState(live);
    h.controller.setTrayLiveState({ ...live, viewerCount: 6 });
    // The controller holds a single timer handle, so a second interval would overwrite the first,
    // which could then no longer be cancelled.
    expect(h.timers.pendingCount).toBe(1);
  });

  // The timer needs both isLive and a start time. In these states no text depends on elapsed time,
  // so a redraw each second would change nothing.
  it.each<[string, TrayLiveState]>([
    ['idle', IDLE_TRAY_STATE],
    ['live without a start time', { ...live, startedAtMs: null }],
    ['paused without a start time', { ...live, paused: true, startedAtMs: null }],
    ['watching', { ...IDLE_TRAY_STATE, role: 'watch', isWatching: true }],
  ])('runs no timer while %s', (_name, state) => {
    h.controller.createTray();
    h.controller.setTrayLiveState(state);
    expect(h.timers.pendingCount).toBe(0);
  });
});

describe('debug-log lines of state changes', () => {
  it('writes the changes in order and nothing for the same state again, which still re-renders', () => {
    h.controller.createTray();
    // Two flags flip at once from idle, isLive and paused, which gives two lines; the identical
    // state after it gives none.
    h.controller.setTrayLiveState({ ...live, paused: true });
    h.controller.setTrayLiveState({ ...live, paused: true });
    expect(h.streamLines).toEqual(['эфир начался', 'эфир на паузе']);
    h.locale = 'en';
    // The state is unchanged, so no line is written, but the render still runs and brings in the
    // English text.
    h.controller.setTrayLiveState({ ...live, paused: true });
    expect(h.tray.toolTip).toContain('Stream paused');
    // One step from paused live to watching flips all three flags. The lines follow the
    // controller's fixed field order: stream, pause, watching.
    h.controller.setTrayLiveState({ ...IDLE_TRAY_STATE, role: 'watch', isWatching: true });
    h.controller.setTrayLiveState(IDLE_TRAY_STATE);
    expect(h.streamLines).toEqual([
      'эфир начался',
      'эфир на паузе',
      'эфир закончился',
      'пауза снята',
      'просмотр чужого эфира начат',
      'просмотр закончен',
    ]);
  });

  it('keeps a state published before the tray exists and shows it once the tray is made', () => {
    // Without a tray the state is stored and the render returns early. createTray starts with the
    // idle picture and then renders the stored state, which switches it to live.
    h.controller.setTrayLiveState(live);
    expect(h.traySystem.trays).toHaveLength(0);
    h.controller.createTray();
    expect(h.variant).toBe('live');
    expect(h.controller.isUserActive()).toBe(true);
  });
});

describe('tray commands', () => {
  it('opens the window on a click, a double click and the open command', () => {
    h.controller.createTray();
    h.tray.click();
    h.tray.doubleClick();
    h.tray.clickMenu('Открыть Lirnak');
    expect(h.events).toEqual(['focus', 'focus', 'focus']);
  });

  it('sends the end-stream command to the window, then brings it forward', () => {
    h.controller.createTray();
    h.controller.setTrayLiveState(live);
    h.tray.clickMenu('Завершить эфир');
    // The order is part of the rule: the page gets the command first, and the window comes forward
    // after it.
    expect(h.events).toEqual(['push:stopStream', 'focus']);
  });

  it.each([
    ['no main window', null],
    ['a destroyed main window', { hidden: false, destroyed: true }],
  ])('ends no stream with %s', (_name, window) => {
    h.window = window;
    // Called directly because no tray exists here. Not even a focus is expected, since the window
    // check comes before both calls.
    h.controller.runTrayAction('stop-stream');
    expect(h.events).toEqual([]);
  });

  it('quits through the quit road', () => {
    h.controller.createTray();
    h.tray.clickMenu('Выход');
    expect(h.events).toEqual(['quit']);
  });
});

describe('hiding the main window to the tray', () => {
  it('shows the hint once per run, and only with notifications on', () => {
    h.controller.createTray();
    h.notifications = false;
    // With notifications off the window hides but the hint is not used up, so the next hide shows
    // it and the third stays silent.
    h.controller.hideMainWindowToTray();
    expect(h.window?.hidden).toBe(true);
    expect(h.tray.balloons).toEqual([]);
    h.notifications = true;
    h.controller.hideMainWindowToTray();
    h.controller.hideMainWindowToTray();
    expect(h.tray.balloons).toEqual([
      {
        title: 'hint title',
        content: 'hint body',
        icon: new FakeImage('app-icon', { width: 256, height: 256 }),
      },
    ]);
  });

  it('shows no balloon where the window system has none', () => {
    h.traySystem.balloonsSupported = false;
    h.controller.createTray();
    // Lack of balloon support affects the hint alone; the window is hidden before that is looked
    // at.
    h.controller.hideMainWindowToTray();
    expect(h.window?.hidden).toBe(true);
    expect(h.tray.balloons).toEqual([]);
  });

  it('does nothing without a main window', () => {
    h.controller.createTray();
    h.window = null;
    expect(() => h.controller.hideMainWindowToTray()).not.toThrow();
    expect(h.tray.balloons).toEqual([]);
  });
});

describe('icon files and the end of the tray', () => {
  it('fails to create the tray when a picture file is missing', () => {
    h.missing.add('/icons/tray-idle-32.png');
    // The idle picture is fetched before the tray system is asked for a tray, so one absent size
    // out of four is enough to leave no half-made tray behind.
    expect(() => h.controller.createTray()).toThrow(TrayIconMissingError);
    expect(h.traySystem.trays).toHaveLength(0);
  });

  it('fails the render that needs a missing variant and keeps the state it was given', () => {
    h.missing.add('/icons/tray-live-48.png');
    // This succeeds although a live file is absent, because pictures are fetched per variant when
    // first needed.
    h.controller.createTray();
    expect(() => h.controller.setTrayLiveState(live)).toThrow('tray-live-48.png');
    // The state is stored before the render that throws, so the controller reports what the window
    // last published and not what was last drawn.
    expect(h.controller.trayLiveState).toEqual(live);
  });

  it('creates the tray with an empty image when the pictures cannot be decoded', () => {
    // All four files still exist for the harness, so no TrayIconMissingError is thrown; with every
    // size undecodable the picture ends up empty.
    h.images.missing.add('/icons/tray-idle-16.png');
    h.images.missing.add('/icons/tray-idle-24.png');
    h.images.missing.add('/icons/tray-idle-32.png');
    h.images.missing.add('/icons/tray-idle-48.png');
    h.controller.createTray();
    expect(h.tray.image.isEmpty()).toBe(true);
  });

  it('creates one tray only', () => {
    h.controller.createTray();
    // The second call returns early while the first tray is alive, which prevents a duplicate
    // icon.
    h.controller.createTray();
    expect(h.traySystem.trays).toHaveLength(1);
  });

  it('stops the timer, destroys the tray and renders nothing afterwards', () => {
    h.controller.createTray();
    h.controller.setTrayLiveState(live);
    const tray = h.tray;
    const tooltip = tray.toolTip;
    h.controller.destroyTray();
    expect(tray.destroyed).toBe(true);
    expect(h.controller.trayIcon).toBeNull();
    expect(h.timers.pendingCount).toBe(0);
    // Seven viewers would have changed the tooltip, so finding the old text on the destroyed tray
    // shows that no render reached it.
    h.controller.setTrayLiveState({ ...live, viewerCount: 7 });
    expect(tray.toolTip).toBe(tooltip);
  });
});
