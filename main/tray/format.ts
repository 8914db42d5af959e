// What the tray shows for a live state: icon variant, status line, tooltip and menu. Pure functions
// of their arguments, so every wording is decided here and the tray itself only draws.
import { describeViewerCount, type Locale } from '@lirnak/shared';
import type { TrayLiveState } from '../bridge/contract-records';
import { TRAY_TEXT } from './texts';

export const SECONDS_IN_MINUTE = 60;
export const SECONDS_IN_HOUR = 3600;
const SEPARATOR = ' · ';

export type TrayIconVariant = 'idle' | 'live' | 'live-paused' | 'watch';
/**
 * The type check rejects a wrong name here but does not notice an absent one, so a new variant has
 * to be added by hand.
 */
export const TRAY_ICON_VARIANTS: readonly TrayIconVariant[] = ['idle', 'live', 'live-paused', 'watch'];

export type TrayAction = 'show' | 'stop-stream' | 'quit';

export type TrayMenuItem =
  | { kind: 'label'; label: string }
  | { kind: 'separator' }
  | { kind: 'command'; label: string; action: TrayAction; enabled: boolean };

/**
 * Both conditions are needed: the watch role with nothing playing, or the flag left set in another
 * role, does not count as watching.
 */
const isWatching = (state: TrayLiveState) => state.role === 'watch' && state.isWatching;

// The icon puts the own live stream first; the texts put watching first.
export function resolveTrayIconVariant(state: TrayLiveState): TrayIconVariant {
  // The paused flag matters only within a live stream; without isLive it has no effect on the
  // icon.
  if (state.isLive) return state.paused ? 'live-paused' : 'live';
  return isWatching(state) ? 'watch' : 'idle';
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * For 3_723_000 ms the total is 3723 s: 1 hour, then 123 s left over as 2 minutes and 3 seconds,
 * giving "1:02:03". Below one hour the hour part is dropped.
 */
export function formatStreamDuration(elapsedMs: number): string {
  // A start time in the future gives a negative value, which is raised to 0. NaN passes through
  // Math.max, and the final "|| 0" turns it into 0.
  const total = Math.max(0, Math.floor(elapsedMs / 1000)) || 0;
  const hours = Math.floor(total / SECONDS_IN_HOUR);
  const minutes = Math.floor((total % SECONDS_IN_HOUR) / SECONDS_IN_MINUTE);
  const seconds = total % SECONDS_IN_MINUTE;
  const tail = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${tail}` : tail;
}

export function formatViewerCount(count: number, locale: Locale = 'ru'): string {
  return describeViewerCount(count, locale);
}

export function describeStatus(state: TrayLiveState, nowMs: number, locale: Locale = 'ru'): string {
  const text = TRAY_TEXT[locale];
  if (isWatching(state)) return text.watching;
  if (!state.isLive) return text.stopped;
  const prefix = state.paused ? text.paused : text.live;
  // A live stream may have no known start; the status then stands without a duration.
  if (state.startedAtMs === null) return prefix;
  return `${prefix}${SEPARATOR}${formatStreamDuration(nowMs - state.startedAtMs)}`;
}

export function buildTrayTooltip(state: TrayLiveState, nowMs: number, locale: Locale = 'ru'): string {
  const text = TRAY_TEXT[locale];
  // Watching and stopped use fixed texts, so the viewer count and time appear in the tooltip only
  // for the own live stream.
  if (isWatching(state)) return text.tooltipWatching;
  if (!state.isLive) return text.tooltipStopped;
  return ['Lirnak', describeStatus(state, nowMs, locale), formatViewerCount(state.viewerCount, locale)].join(
    SEPARATOR,
  );
}

/**
 * The viewer line and the enabled stop command follow isLive alone, so they stay even while the
 * status line says watching. That makes seven entries when live and six otherwise.
 */
export function buildTrayTemplate(
  state: TrayLiveState,
  nowMs: number,
  locale: Locale = 'ru',
): TrayMenuItem[] {
  const text = TRAY_TEXT[locale];
  return [
    { kind: 'label', label: describeStatus(state, nowMs, locale) },
    ...(state.isLive
      ? [{ kind: 'label', label: formatViewerCount(state.viewerCount, locale) } as const]
      : []),
    { kind: 'separator' },
    { kind: 'command', label: text.open, action: 'show', enabled: true },
    { kind: 'command', label: text.stop, action: 'stop-stream', enabled: state.isLive },
    { kind: 'separator' },
    { kind: 'command', label: text.quit, action: 'quit', enabled: true },
  ];
}
