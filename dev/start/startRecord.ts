// The start record of a data folder: the window page's port, kept from one start to the next (the
// window's stored settings belong to the page's origin), and the start that runs over the folder with
// every desktop part it made. A start killed outright cannot stop its parts; the next start over the
// same folder finds them here and ends those still running as recorded.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { describeListener, isRunning, type PortListener, type ProcessMark, stopProcess } from './processes';
import { writeJsonFile } from './runFile';

export const START_RECORD_NAME = 'lirnak-start.json';

const markSchema = z.strictObject({ pid: z.number().int().positive(), startTicks: z.string() });
const partSchema = z.strictObject({ name: z.string(), mark: markSchema });
const recordSchema = z.strictObject({
  pagePort: z.number().int().positive().max(65_535).nullable(),
  start: markSchema.nullable(),
  /** In the order they were started; they are stopped the other way round. */
  parts: z.array(partSchema),
});

export type DesktopPart = z.infer<typeof partSchema>;
export type StartRecord = z.infer<typeof recordSchema>;

const EMPTY: StartRecord = { pagePort: null, start: null, parts: [] };

export function readStartRecord(userDataPath: string): StartRecord {
  try {
    const text = fs.readFileSync(path.join(userDataPath, START_RECORD_NAME), 'utf8');
    const parsed = recordSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : EMPTY;
  } catch {
    return EMPTY;
  }
}

export function writeStartRecord(userDataPath: string, record: StartRecord): void {
  fs.mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  writeJsonFile(path.join(userDataPath, START_RECORD_NAME), record);
}

/** Changes the record as it is on disk now. */
export function updateStartRecord(userDataPath: string, change: (record: StartRecord) => StartRecord): void {
  writeStartRecord(userDataPath, change(readStartRecord(userDataPath)));
}

/** Stops the parts, the last started first; a process that is no longer the recorded one is left alone. */
export async function stopParts(parts: readonly DesktopPart[], waitMs = 5000): Promise<void> {
  for (const part of [...parts].reverse()) await stopProcess(part.mark, waitMs);
}

/**
 * The parts a start left running when it was killed: none while that start still runs (it stops its
 * own), and of a dead start only those still running as recorded.
 */
export function orphanedParts(record: StartRecord, running: (mark: ProcessMark) => boolean = isRunning) {
  if (record.start && running(record.start)) return [];
  return record.parts.filter((part) => running(part.mark));
}

/** What the start does about the window page's port; `free` takes any free port and records it. */
export type PagePortPlan =
  { kind: 'use'; port: number; record: boolean } | { kind: 'free' } | { kind: 'refuse'; line: string };

/** The port looked at first: LIRNAK_PAGE_PORT when set, else the recorded one, else the default. */
export function pagePortCandidate(
  asked: number | null,
  recorded: number | null,
  defaultPort: number,
): number {
  return asked ?? recorded ?? defaultPort;
}

/**
 * The data folder's page port: LIRNAK_PAGE_PORT when set (0: any free port, kept nowhere), else the
 * recorded one, else the default port or, when that one is taken, a free port, recorded from then on.
 * A port asked for or recorded that something else holds stops the start: another port would be
 * another origin, with none of the window's stored settings.
 */
export function planPagePort(
  asked: number | null,
  recorded: number | null,
  candidate: { port: number; answers: boolean; listener: PortListener | null },
): PagePortPlan {
  if (asked === 0) return { kind: 'use', port: 0, record: false };
  if (!candidate.answers) return { kind: 'use', port: candidate.port, record: true };
  if (asked === null && recorded === null) return { kind: 'free' };
  const what = describeListener(candidate.listener);
  return {
    kind: 'refuse',
    line: `Port ${candidate.port}, the window page's port of this data folder, is taken by ${what}; stop it, or choose another port with LIRNAK_PAGE_PORT (the window's stored settings stay with the old one).`,
  };
}
