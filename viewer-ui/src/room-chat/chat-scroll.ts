import type { AvatarId } from '@lirnak/shared';
import { STICK_TO_BOTTOM_THRESHOLD_PX } from './room-chat-messages';

/** A row of the log and how far its top edge lies below the log's top edge (negative when partly hidden). */
export type ScrollAnchor = { element: HTMLElement; offsetTop: number };

export function isNearBottom(element: HTMLElement): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= STICK_TO_BOTTOM_THRESHOLD_PX;
}

/** The first row that is at least partly visible below the log's top edge. */
export function readScrollAnchor(log: HTMLElement): ScrollAnchor | null {
  const top = log.getBoundingClientRect().top;
  for (const row of Array.from(log.children)) {
    if (!(row instanceof HTMLElement)) continue;
    const rect = row.getBoundingClientRect();
    if (rect.bottom > top) return { element: row, offsetTop: rect.top - top };
  }
  return null;
}

export function noAvatar(_name: string): AvatarId | null {
  return null;
}
