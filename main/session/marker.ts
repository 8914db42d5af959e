// The marker file of a stream session that the backend has been asked to start. It stays on disk
// until the end of that session is certain, so a crash or a lost network never forgets a session
// that may still run on the server.
import fs from 'node:fs/promises';
import { roomSlugSchema, uuidSchema } from '@lirnak/shared';
import { z } from 'zod';
import type { ActiveSessionMarker } from '../bridge/contract-records';
import { temporaryPathOf } from '../stores/files';

export const ACTIVE_SESSION_FILE_NAME = 'active-session.json';
/** Owner may read and write, nobody else: decimal 384. */
export const ACTIVE_SESSION_FILE_MODE = 0o600;

export const MARKER_INVALID_JSON_TEXT = 'Marker активной сессии содержит некорректный JSON';
export const MARKER_INVALID_RECORD_TEXT = 'Marker активной сессии не прошёл проверку';

export const activeSessionMarkerSchema = z.strictObject({
  slug: roomSlugSchema,
  sessionId: uuidSchema,
});

/** A marker that is no valid marker: an unreadable file or a bad record from a caller. */
export class ActiveSessionMarkerError extends Error {
  override name = 'ActiveSessionMarkerError';
}

/** The marker checked against its record, with the validation's own account when it fails. */
export function parseActiveSessionMarker(value: unknown): ActiveSessionMarker {
  const parsed = activeSessionMarkerSchema.safeParse(value);
  if (!parsed.success) {
    throw new ActiveSessionMarkerError(`${MARKER_INVALID_RECORD_TEXT}: ${z.prettifyError(parsed.error)}`, {
      cause: parsed.error,
    });
  }
  return parsed.data;
}

/** The exact file text: compact JSON of slug then session id, and one line feed. */
export function serializeActiveSessionMarker(marker: ActiveSessionMarker): string {
  const valid = parseActiveSessionMarker(marker);
  return `${JSON.stringify({ slug: valid.slug, sessionId: valid.sessionId })}\n`;
}

export interface ActiveSessionMarkerRepository {
  read(): Promise<ActiveSessionMarker | null>;
  write(marker: ActiveSessionMarker): Promise<void>;
  remove(): Promise<void>;
}

export interface FileMarkerRepositoryOptions {
  processId?: number;
  now?: () => number;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class FileActiveSessionMarkerRepository implements ActiveSessionMarkerRepository {
  private readonly processId: number;
  private readonly now: () => number;

  constructor(
    readonly path: string,
    options: FileMarkerRepositoryOptions = {},
  ) {
    this.processId = options.processId ?? process.pid;
    this.now = options.now ?? Date.now;
  }

  async read(): Promise<ActiveSessionMarker | null> {
    let text: string;
    try {
      text = await fs.readFile(this.path, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new ActiveSessionMarkerError(MARKER_INVALID_JSON_TEXT, { cause: error });
    }
    // A file that fails here stays where it is: only clearing local data removes it.
    return parseActiveSessionMarker(value);
  }

  async write(marker: ActiveSessionMarker): Promise<void> {
    const text = serializeActiveSessionMarker(marker);
    const temporaryPath = temporaryPathOf(this.path, this.processId, this.now());
    try {
      // "wx" refuses whatever already stands under the temporary name.
      await fs.writeFile(temporaryPath, text, {
        encoding: 'utf8',
        mode: ACTIVE_SESSION_FILE_MODE,
        flag: 'wx',
      });
      await fs.rename(temporaryPath, this.path);
    } catch (error) {
      await fs.rm(temporaryPath, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async remove(): Promise<void> {
    try {
      await fs.unlink(this.path);
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }
}
