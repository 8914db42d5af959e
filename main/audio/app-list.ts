// The applications that play sound now, as the custom-audio dialog shows them: sessions grouped by
// program, sorted by name, with their icons and the icons of the quick-choice programs.
import { QUICK_EXCLUDE_APPS, type QuickExcludeApp } from '@lirnak/shared';
import type { AudioApp, AudioAppList } from '../bridge/contract-records';
import type { EnvironmentVariables } from '../platform/app';
import type { Images } from '../platform/images';
import type { AudioSessionEntry, AudioSessionListing } from './protocol';

/** One program's sessions taken together. */
export interface AudioSessionGroup {
  exe: string;
  title: string | null;
  path: string | null;
  active: boolean;
  peak: number;
}

const russianOrder = new Intl.Collator('ru');

export function groupAudioSessions(items: readonly AudioSessionEntry[]): AudioSessionGroup[] {
  const groups = new Map<string, AudioSessionGroup>();
  for (const item of items) {
    const exe = item.exe.toLowerCase();
    const group = groups.get(exe);
    if (!group) {
      groups.set(exe, { exe, title: item.title, path: item.path, active: item.active, peak: item.peak });
      continue;
    }
    group.title ??= item.title;
    group.path ??= item.path;
    group.active ||= item.active;
    group.peak = Math.max(group.peak, item.peak);
  }
  return [...groups.values()].sort((a, b) => russianOrder.compare(a.title ?? a.exe, b.title ?? b.exe));
}

/** A title for a program that gave none: its file name without ".exe", first letter upper-cased. */
export function fallbackTitle(exe: string): string {
  const fileName = exe.split(/[\\/]/).pop() ?? exe;
  const bare = fileName.replace(/\.exe$/i, '');
  return bare.charAt(0).toUpperCase() + bare.slice(1);
}

/** Three decimals, a half rounded up as the decimal text reads (0.1235 is 0.124, not 0.123). */
export function roundPeak(peak: number): number {
  return Math.round((peak + Number.EPSILON) * 1000) / 1000;
}

export type AudioAppIconLoader = (path: string) => Promise<string | null>;

export async function toAudioApp(group: AudioSessionGroup, loadIcon: AudioAppIconLoader): Promise<AudioApp> {
  return {
    exe: group.exe,
    title: group.title ?? fallbackTitle(group.exe),
    icon: group.path === null ? null : await loadIcon(group.path),
    active: group.active,
    peak: roundPeak(group.peak),
  };
}

/** Fills in %NAME% parts from the environment; null when any of them is unset or empty. */
export function expandWindowsPath(template: string, environment: EnvironmentVariables): string | null {
  let unusable = false;
  const expanded = template.replace(/%([^%]+)%/g, (_whole, name: string) => {
    const value = environment[name] || environment[name.toUpperCase()];
    if (!value) unusable = true;
    return value ?? '';
  });
  return unusable ? null : expanded;
}

export interface AudioAppListContext {
  loadIcon: AudioAppIconLoader;
  environment: EnvironmentVariables;
  /** Whether a plain file stands at the path (install paths of programs that do not run now). */
  fileExists(path: string): boolean;
}

export async function buildAudioAppList(
  listing: AudioSessionListing,
  context: AudioAppListContext,
): Promise<AudioAppList> {
  const groups = groupAudioSessions(listing.sessions);
  const apps = await Promise.all(groups.map((group) => toAudioApp(group, context.loadIcon)));
  const [windowGroup] = listing.window ? groupAudioSessions([listing.window]) : [];
  const windowApp = windowGroup ? await toAudioApp(windowGroup, context.loadIcon) : null;
  const quickIcons: Record<string, string | null> = {};
  for (const quick of QUICK_EXCLUDE_APPS) {
    const path = quickAppPath(quick, groups, context);
    quickIcons[quick.key] = path === null ? null : await context.loadIcon(path);
  }
  return { apps, windowApp, quickIcons };
}

function quickAppPath(
  quick: QuickExcludeApp,
  groups: readonly AudioSessionGroup[],
  context: AudioAppListContext,
): string | null {
  const running = groups.find((group) => quick.exes.includes(group.exe));
  if (running?.path) return running.path;
  for (const template of quick.installPaths) {
    const path = expandWindowsPath(template, context.environment);
    if (path !== null && context.fileExists(path)) return path;
  }
  return null;
}

/** Icons by path for the life of the host process: a program's icon does not change while it runs. */
export const audioAppIconCache = new Map<string, Promise<string | null>>();

/** The system's file icon of a program as a PNG data address; null when there is none. */
export function loadAudioAppIcon(images: Pick<Images, 'fileIcon'>, path: string): Promise<string | null> {
  let answer = audioAppIconCache.get(path);
  if (!answer) {
    answer = Promise.resolve()
      .then(() => images.fileIcon(path))
      .then((image) =>
        image.isEmpty() ? null : `data:image/png;base64,${Buffer.from(image.toPNG()).toString('base64')}`,
      )
      .catch(() => null);
    audioAppIconCache.set(path, answer);
  }
  return answer;
}
