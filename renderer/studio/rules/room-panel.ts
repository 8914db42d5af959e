import {
  type AvatarId,
  isViewerIdentity,
  type Locale,
  parseGuestId,
  parseParticipantMetadata,
  type ViewerClientKind,
} from '@lirnak/shared';
import { getRendererLocale } from '../../i18n/renderer-locale';
import { PANEL_TEXT } from './room-panel-text';

export type PanelTab = 'chat' | 'viewers';
export const PANEL_TABS: readonly PanelTab[] = ['chat', 'viewers'];

export const CHAT_BODY_MAX_LENGTH = 500;
/** The log follows new messages while its end is less than this far below the visible part. */
export const CHAT_BOTTOM_THRESHOLD_PX = 56;
/** Every run without white space that begins with an http or https scheme; touching punctuation belongs to it. */
export const CHAT_LINK_PATTERN = /https?:\/\/\S+/g;
export const VIEWER_CLOCK_INTERVAL_MS = 30000;
export const MINUTE_MS = 60000;

/** One remote participant of the media room as the panel reads it. */
export interface ParticipantSnapshot {
  readonly identity: string;
  readonly name?: string | undefined;
  readonly metadata?: string | undefined;
  readonly joinedAt?: Date | undefined;
}

export interface StreamViewer {
  readonly identity: string;
  readonly name: string;
  readonly handle: string | null;
  readonly avatarId: AvatarId | null;
  readonly client: ViewerClientKind | null;
  /** Milliseconds since the epoch, or null when the media room did not say. */
  readonly joinedAt: number | null;
  readonly guestId: string | null;
}

/** The part of a media room that the snapshots read; the local (publishing) participant is not in it. */
export interface RoomParticipantsLike {
  readonly remoteParticipants: ReadonlyMap<string, ParticipantSnapshot>;
}

export function countStreamViewers(participants: Iterable<{ readonly identity: string }>): number {
  let count = 0;
  for (const participant of participants) {
    if (isViewerIdentity(participant.identity)) count += 1;
  }
  return count;
}

export function participantSnapshots(room: RoomParticipantsLike): ParticipantSnapshot[] {
  return Array.from(room.remoteParticipants.values(), (participant) => ({
    identity: participant.identity,
    name: participant.name,
    metadata: participant.metadata,
    joinedAt: participant.joinedAt,
  }));
}

function joinedAtMs(joinedAt: Date | undefined): number | null {
  const ms = joinedAt?.getTime();
  return ms === undefined || !Number.isFinite(ms) ? null : Math.floor(ms);
}

export function toStreamViewer(
  participant: ParticipantSnapshot,
  locale: Locale = getRendererLocale(),
): StreamViewer | null {
  if (!isViewerIdentity(participant.identity)) return null;
  const metadata = parseParticipantMetadata(participant.metadata);
  const guestId = parseGuestId(participant.identity);
  return {
    identity: participant.identity,
    name: participant.name?.trim() || (locale === 'en' ? 'Viewer' : 'Зритель'),
    handle: metadata?.handle ?? null,
    avatarId: metadata?.avatarId ?? null,
    client: metadata?.client ?? (guestId !== null ? 'web' : null),
    joinedAt: joinedAtMs(participant.joinedAt),
    guestId,
  };
}

const russianCollator = new Intl.Collator('ru');

/** Viewers only, sorted by name in Russian order whatever the window speaks; ties keep the room's order. */
export function createViewerList(
  participants: readonly ParticipantSnapshot[],
  locale: Locale = getRendererLocale(),
): StreamViewer[] {
  return participants
    .map((participant) => toStreamViewer(participant, locale))
    .filter((viewer): viewer is StreamViewer => viewer !== null)
    .sort((a, b) => russianCollator.compare(a.name, b.name));
}

/** "смотрит 1 ч 15 мин · в приложении": how long the viewer watches, and from which kind of client. */
export function describeViewerPresence(
  viewer: Pick<StreamViewer, 'joinedAt' | 'client'>,
  now: number,
  locale: Locale = 'ru',
): string {
  const text = PANEL_TEXT[locale];
  const parts: string[] = [];
  if (viewer.joinedAt !== null) {
    const minutes = Math.max(0, Math.floor((now - viewer.joinedAt) / MINUTE_MS));
    if (minutes < 1) parts.push(text.watchingNow);
    else if (minutes < 60) parts.push(text.watchingFor(text.minutes(minutes)));
    else parts.push(text.watchingFor(text.hours(Math.floor(minutes / 60), minutes % 60)));
  }
  if (viewer.client !== null) parts.push(text.client[viewer.client]);
  return parts.join(' · ');
}
