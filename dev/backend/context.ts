import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from './database';
import type { EventHub } from './event-hub';
import type { MediaService } from './media';

export interface Clock {
  now(): number;
}

export interface Randomness {
  bytes(size: number): Buffer;
  uuid(): string;
}

export const systemClock: Clock = { now: () => Date.now() };
export const systemRandomness: Randomness = { bytes: (size) => randomBytes(size), uuid: () => randomUUID() };

/** What every operation works with; built once per server. */
export interface BackendContext {
  db: Db;
  clock: Clock;
  random: Randomness;
  hub: EventHub;
  /** null while no media server is configured. */
  media: MediaService | null;
  origin(): string;
  log(line: string): void;
}

export interface UserRow {
  id: string;
  email: string;
  handle: string;
  handle_key: string;
  display_name: string;
  avatar_id: string | null;
  is_admin: number;
  default_preset: string;
  last_source_id: string | null;
  created_at: number;
  last_seen_at: number | null;
  friend_token: string;
}

export interface RoomRow {
  id: string;
  owner_id: string;
  slug: string;
  title: string;
  live_title: string | null;
  visibility: 'link' | 'friends' | 'public';
  overlay_mode: 'free' | 'locked' | 'hidden_allowed';
  chat_enabled: number;
  link_token: string;
  viewer_count: number;
  last_activity_at: number;
}

export interface ChatRow {
  id: number;
  room_id: string;
  author_id: string | null;
  author_name: string;
  is_owner: number;
  body: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionRow {
  id: string;
  room_id: string;
  settings: string;
  started_at: number;
  last_heartbeat_at: number | null;
  stopped_at: number | null;
}

export const SAFE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Tokens and device codes are kept only as this digest, so a copy of the database signs nobody in. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** 16 random bytes give exactly the 22 URL-safe characters of a friend or invite token. */
export function urlSafeToken(random: Randomness, size = 16): string {
  return random.bytes(size).toString('base64url');
}

/** The alphabet has 32 letters, so each byte's low five bits pick one without bias. */
export function safeCode(random: Randomness, length: number): string {
  return [...random.bytes(length)].map((byte) => SAFE_CODE_ALPHABET[byte % 32]).join('');
}
