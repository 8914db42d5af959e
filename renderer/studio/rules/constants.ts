import type { RoomVisibility } from '@lirnak/shared';
import { Globe, Link, type LucideIcon, Users } from 'lucide-react';

/** A source height divided by the output height above this counts as a strong downscale. */
export const STRONG_DOWNSCALE_RATIO = 1.5;
/** Ideal and maximum rate asked of every display capture; the stream's own rate is set on the track later. */
export const SCREEN_CAPTURE_MAX_FPS = 60;
export const AUTH_POLL_INTERVAL_MS = 1000;
export const LOCAL_DATA_CLEAR_CONFIRMATION_MS = 6000;
export const METRICS_INTERVAL_MS = 1000;
export const SESSION_HEARTBEAT_INTERVAL_MS = 30000;
export const HEARTBEAT_FAILURES_BEFORE_WARNING = 3;
/** Upper bound, in bits per second, of the published source-sound track. */
export const SYSTEM_AUDIO_BITRATE = 160000;

export interface VisibilitySwitchRow {
  readonly value: RoomVisibility;
  readonly icon: LucideIcon;
}

/** The room-visibility buttons of the studio head, in the order they are shown. */
export const VISIBILITY_SWITCH: readonly VisibilitySwitchRow[] = [
  { value: 'link', icon: Link },
  { value: 'friends', icon: Users },
  { value: 'public', icon: Globe },
];
