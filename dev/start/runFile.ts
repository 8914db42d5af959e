// The run file: which development servers the start command started from this checkout, and which
// starts use them. A later start joins servers that still run; the last start to leave stops them.
// Every change happens under a lock file, so two starts never both start or both stop a server.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { isRunning, type ProcessMark, processMark, waitUntil } from './processes';

export const RUN_FILE_NAME = 'dev-servers.json';
const LOCK_NAME = 'dev-servers.lock';

const markSchema = z.strictObject({ pid: z.number().int().positive(), startTicks: z.string() });
const serverSchema = z.strictObject({
  ...markSchema.shape,
  url: z.string(),
  port: z.number().int().positive(),
  log: z.string(),
  /** The backend's: the media server it was started with (LIVEKIT_URL), empty for none. */
  mediaUrl: z.string().optional(),
});
const runSchema = z.strictObject({
  servers: z.record(z.string(), serverSchema),
  users: z.array(markSchema),
});

export type ServerRecord = z.infer<typeof serverSchema>;
export type RunRecord = z.infer<typeof runSchema>;

const EMPTY: RunRecord = { servers: {}, users: [] };

export function readRunFile(folder: string): RunRecord {
  try {
    const parsed = runSchema.safeParse(JSON.parse(fs.readFileSync(path.join(folder, RUN_FILE_NAME), 'utf8')));
    return parsed.success ? parsed.data : EMPTY;
  } catch {
    return EMPTY;
  }
}

/** Owner-only, through a temporary file and a rename, so a reader never sees half a record. */
export function writeJsonFile(file: string, value: unknown): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(temp, file);
}

function writeRunFile(folder: string, record: RunRecord): void {
  writeJsonFile(path.join(folder, RUN_FILE_NAME), record);
}

function lockHolder(lock: string): ProcessMark | null {
  try {
    return markSchema.parse(JSON.parse(fs.readFileSync(lock, 'utf8')));
  } catch {
    return null;
  }
}

/** Runs `change` on the run file under its lock; a lock left by a start that died is taken over. */
export async function updateRunFile<T>(
  folder: string,
  change: (record: RunRecord) => Promise<{ record: RunRecord; result: T }>,
): Promise<T> {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  const lock = path.join(folder, LOCK_NAME);
  const self = processMark(process.pid);
  const take = () => {
    try {
      fs.writeFileSync(lock, JSON.stringify(self), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = lockHolder(lock);
      if (!holder || !isRunning(holder)) fs.rmSync(lock, { force: true });
      return false;
    }
  };
  // Another start may be starting a server under the lock: that takes a few seconds at most.
  if (!(await waitUntil(take, 60_000, 100)))
    throw new Error(`The run file ${path.join(folder, RUN_FILE_NAME)} stays locked by another start`);
  try {
    const { record, result } = await change(readRunFile(folder));
    writeRunFile(folder, record);
    return result;
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/** The record without the starts that no longer run. */
export function withLiveUsers(record: RunRecord, running = isRunning): RunRecord {
  return { ...record, users: record.users.filter((user) => running(user)) };
}
