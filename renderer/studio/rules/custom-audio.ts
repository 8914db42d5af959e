import {
  type CaptureSourceKind,
  type CustomAudioConfig,
  exeNameSchema,
  MAX_CUSTOM_AUDIO_NAMES,
  QUICK_EXCLUDE_APPS,
} from '@lirnak/shared';
import { z } from 'zod';
import type { AudioApp } from '../../../main/bridge/contract-records';
import { readStoredJson, type StudioStorage, writeStoredJson } from './stored-value';

export const CUSTOM_AUDIO_STORAGE_KEY = 'lirnak.customAudio';

// Fields that a record does not name are dropped, so settings written by a newer build still read.
export const appRefSchema = z.object({
  exe: z.string().min(5).max(128).endsWith('.exe'),
  title: z.string().min(1).max(260),
});

export type AudioAppRef = z.infer<typeof appRefSchema>;
/** The same record under the name the capture path uses. */
export type AppRef = AudioAppRef;

export const settingsSchema = z.object({
  screenExcluded: z.array(appRefSchema).max(MAX_CUSTOM_AUDIO_NAMES),
  windowIncluded: z.array(appRefSchema).max(MAX_CUSTOM_AUDIO_NAMES),
});

/** Applications kept out of a screen's mix, and applications added to a window's own sound. */
export type CustomAudioSettings = z.infer<typeof settingsSchema>;

const MAX_APP_TITLE_LENGTH = 260;

/**
 * The entry a listed application is stored as, or null when the host's mix check would refuse its
 * executable name: only names the helper can be asked for may enter a list. The name is kept as
 * the host reads it; a missing title takes the name, an overlong one is cut.
 */
export function toAppRef(exe: string, title: string): AudioAppRef | null {
  const name = exeNameSchema.safeParse(exe);
  if (!name.success) return null;
  let shown = title.trim() === '' ? name.data : title;
  while (shown.length > MAX_APP_TITLE_LENGTH) shown = Array.from(shown).slice(0, -1).join('');
  const ref = appRefSchema.safeParse({ exe: name.data, title: shown });
  return ref.success ? ref.data : null;
}

// Each entry is checked on its own: one that cannot be read is left out, the rest of its list stays.
const storedEntrySchema = z.object({ exe: z.string(), title: z.string() });
const storedListSchema = z
  .array(z.unknown())
  .catch([])
  .transform((entries) =>
    entries
      .map((entry) => {
        const parsed = storedEntrySchema.safeParse(entry);
        return parsed.success ? toAppRef(parsed.data.exe, parsed.data.title) : null;
      })
      .filter((ref) => ref !== null)
      .slice(0, MAX_CUSTOM_AUDIO_NAMES),
  );
const storedSettingsSchema = z.object({ screenExcluded: storedListSchema, windowIncluded: storedListSchema });

export const DEFAULT_CUSTOM_AUDIO_SETTINGS: CustomAudioSettings = Object.freeze({
  screenExcluded: [],
  windowIncluded: [],
});

/** The level above which an active application counts as playing. */
export const PLAYING_PEAK = 0.005;
/** How often the open custom-audio dialog asks the host for the applications that play sound. */
export const APP_LIST_REFRESH_MS = 2000;
/** The dialog's focus cycle: enabled buttons and text fields and anything with a tab index other than -1. */
export const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  'input[type="text"]:not([disabled])',
  'input:not([type]):not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Every quick-exclusion executable with its row's title, in table order. */
export const QUICK_EXES: readonly AudioAppRef[] = QUICK_EXCLUDE_APPS.flatMap((app) =>
  app.exes.map((exe) => ({ exe, title: app.title })),
);

export interface QuickFallback {
  readonly letter: string;
  readonly color: string;
}

/** What a quick button shows for an application whose icon the host did not find. */
export const QUICK_FALLBACK: Readonly<Record<string, QuickFallback>> = {
  teamspeak: { letter: 'TS', color: '#2580c3' },
  discord: { letter: 'D', color: '#5865f2' },
  spotify: { letter: 'S', color: '#1db954' },
  'yandex-music': { letter: 'Я', color: '#f2b705' },
};

export function readCustomAudioSettings(storage: StudioStorage): CustomAudioSettings {
  return (
    readStoredJson(storage, CUSTOM_AUDIO_STORAGE_KEY, storedSettingsSchema) ?? DEFAULT_CUSTOM_AUDIO_SETTINGS
  );
}

export function writeCustomAudioSettings(storage: StudioStorage, settings: CustomAudioSettings): void {
  writeStoredJson(storage, CUSTOM_AUDIO_STORAGE_KEY, settings);
}

export function selectedApps(settings: CustomAudioSettings, kind: CaptureSourceKind): readonly AudioAppRef[] {
  return kind === 'screen' ? settings.screenExcluded : settings.windowIncluded;
}

export function withSelectedApps(
  settings: CustomAudioSettings,
  kind: CaptureSourceKind,
  apps: readonly AudioAppRef[],
): CustomAudioSettings {
  const limited = apps.slice(0, MAX_CUSTOM_AUDIO_NAMES);
  return kind === 'screen'
    ? { ...settings, screenExcluded: limited }
    : { ...settings, windowIncluded: limited };
}

export function toCustomAudioConfig(
  settings: CustomAudioSettings,
  kind: CaptureSourceKind,
): CustomAudioConfig {
  const names = [...new Set(selectedApps(settings, kind).map((app) => app.exe))];
  return { mode: kind === 'screen' ? 'all-except' : 'only', names };
}

/** One row of the custom-audio dialog; a chosen application that is not running may join a running row. */
export interface AudioAppRow {
  readonly exe: string;
  readonly exes: readonly string[];
  readonly title: string;
  readonly icon: string | null;
  readonly running: boolean;
  readonly playing: boolean;
}

export interface AudioColumns {
  readonly live: readonly AudioAppRow[];
  readonly off: readonly AudioAppRow[];
}

/** A row stands for several executables, so pressing it takes all of them out, or adds its main one. */
export function toggleAppRow(apps: readonly AudioAppRef[], row: AudioAppRow): AudioAppRef[] {
  const rowExes = new Set(row.exes);
  if (apps.some((app) => rowExes.has(app.exe))) return apps.filter((app) => !rowExes.has(app.exe));
  const added = toAppRef(row.exe, row.title);
  return added ? [...apps, added] : [...apps];
}

export function isQuickExcludeApplied(apps: readonly AudioAppRef[]): boolean {
  const chosen = new Set(apps.map((app) => app.exe));
  return QUICK_EXCLUDE_APPS.every((quick) => quick.exes.some((exe) => chosen.has(exe)));
}

export function applyQuickExclude(apps: readonly AudioAppRef[], exclude: boolean): AudioAppRef[] {
  const quick = new Set(QUICK_EXES.map((app) => app.exe));
  const rest = apps.filter((app) => !quick.has(app.exe));
  return exclude ? [...rest, ...QUICK_EXES] : rest;
}

export function toRunningRow(app: AudioApp): AudioAppRow {
  return {
    exe: app.exe,
    exes: [app.exe],
    title: app.title,
    icon: app.icon,
    running: true,
    playing: app.active && app.peak > PLAYING_PEAK,
  };
}

interface MutableRow {
  exe: string;
  exes: string[];
  title: string;
  icon: string | null;
  running: boolean;
  playing: boolean;
}

/**
 * Splits the running applications and the kind's chosen list into the dialog's two columns. For a
 * screen the chosen list is what stays off the stream; for a window it is what is added to it.
 */
export function buildAudioColumns(
  kind: CaptureSourceKind,
  running: readonly AudioApp[],
  chosen: readonly AudioAppRef[],
  windowExe: string | null,
): AudioColumns {
  // An application the helper could not be asked for is not offered: choosing it would store a name
  // the mix check refuses.
  const rows: MutableRow[] = running
    .filter((app) => app.exe !== windowExe && toAppRef(app.exe, app.title) !== null)
    .map((app) => ({ ...toRunningRow(app), exes: [app.exe] }));
  const runningExes = new Set(rows.map((row) => row.exe));
  const chosenExes = new Set(chosen.map((app) => app.exe));
  const chosenRunning = rows.filter((row) => chosenExes.has(row.exe));
  const offline: MutableRow[] = [];

  const addExe = (row: MutableRow, exe: string) => {
    if (!row.exes.includes(exe)) row.exes.push(exe);
  };

  for (const ref of chosen) {
    if (runningExes.has(ref.exe) || ref.exe === windowExe) continue;
    // A sibling is a chosen running row of the same title, or one that was itself stored with this title.
    const sibling = chosenRunning.find(
      (row) =>
        row.title === ref.title || chosen.some((other) => other.exe === row.exe && other.title === ref.title),
    );
    if (sibling) {
      addExe(sibling, ref.exe);
      continue;
    }
    const sameTitle = offline.find((row) => row.title === ref.title);
    if (sameTitle) {
      addExe(sameTitle, ref.exe);
      continue;
    }
    offline.push({
      exe: ref.exe,
      exes: [ref.exe],
      title: ref.title,
      icon: null,
      running: false,
      playing: false,
    });
  }

  const chosenRows = [...chosenRunning, ...offline];
  const rest = rows.filter((row) => !chosenExes.has(row.exe));
  return kind === 'screen' ? { live: rest, off: chosenRows } : { live: chosenRows, off: rest };
}
