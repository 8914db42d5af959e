// The helper's wire protocol: its command lines, the lines the host writes to its input, the status
// lines it writes to its error stream and the session-listing document of its output.
import type { CustomAudioConfig } from '@lirnak/shared';
import { z } from 'zod';
import type { SpawnOptions } from '../platform/processes';
import { ApplicationAudioError, WINDOW_SOURCE_REQUIRED_TEXT } from './texts';

export const APPLICATION_AUDIO_HELPER_FILE_NAME = 'Lirnak.ApplicationAudio.exe';

export const HELPER_SAMPLE_RATE = 48000;
export const HELPER_CHANNELS = 2;
export const HELPER_SAMPLE_FORMAT = 'float32le';
/** Two little-endian 32-bit floats, left then right. */
export const AUDIO_FRAME_BYTES = 8;

export const HELPER_START_TIMEOUT_MS = 5000;
export const HELPER_STOP_TIMEOUT_MS = 2000;
export const SESSION_LIST_TIMEOUT_MS = 5000;
export const MAX_SESSION_LIST_LENGTH = 512 * 1024;
/** The tail of a listing's error stream that is kept for its last status line. */
export const MAX_SESSION_LIST_ERROR_LENGTH = 8192;
export const MAX_HELPER_ERROR_LENGTH = 500;

export const MAX_TARGET_NAMES = 512;
export const MAX_HELPER_NAME_LENGTH = 260;
export const MAX_STATS_SOURCES = 32;
export const MAX_LISTED_SESSIONS = 1024;
export const MAX_SESSION_PATH_LENGTH = 1024;

// The longest status line a helper may validly write is a "targets" line with every name at full
// length and every character written as a six-character \u escape. The cap on an unfinished line
// must let that line through, or a valid helper would be killed for it.
const WORST_ESCAPED_CHARACTER_LENGTH = 6;
const TARGETS_LINE_FRAME = '{"event":"targets","names":[]}'.length;
export const MAX_HELPER_STATUS_LINE_LENGTH =
  TARGETS_LINE_FRAME + MAX_TARGET_NAMES * (MAX_HELPER_NAME_LENGTH * WORST_ESCAPED_CHARACTER_LENGTH + 3);

export const STOP_LINE = 'stop\n';

/** "window:", a decimal handle without a leading zero, ":", then 0 or 1. */
export const WINDOW_SOURCE_ID_PATTERN = /^window:([1-9][0-9]*):[01]$/;

/** The window handle inside a window source id, as written; any other id is refused. */
export function parseWindowHandle(sourceId: string): string {
  const match = WINDOW_SOURCE_ID_PATTERN.exec(sourceId);
  if (!match) throw new ApplicationAudioError(WINDOW_SOURCE_REQUIRED_TEXT);
  return match[1]!;
}

// --- command lines -------------------------------------------------------------------------------

export function windowAudioArguments(windowHandle: string): string[] {
  return ['--window-handle', windowHandle];
}

export function mixArguments(hostProcessId: number): string[] {
  return ['--mix', '--self-pid', String(hostProcessId)];
}

export function sessionListArguments(hostProcessId: number, windowHandle: string | null): string[] {
  const args = ['--list-sessions', '--self-pid', String(hostProcessId)];
  if (windowHandle !== null) args.push('--window-handle', windowHandle);
  return args;
}

export interface UpdateModeRequest {
  /** The helper copy to run (it must not be the file that the update replaces). */
  helperPath: string;
  /** The verified new program file. */
  sourcePath: string;
  /** The program file to replace. */
  targetPath: string;
  /** The process whose end the helper waits for before it swaps the files. */
  processId: number;
  /** The working folder of the detached helper. */
  workingDirectory: string;
}

export interface HelperCommand {
  command: string;
  args: string[];
  options: SpawnOptions;
}

/**
 * The update mode's command: detached, no console window, no standard streams. The helper waits for
 * the process to end, swaps the files and starts the new program.
 */
export function buildUpdateModeCommand(request: UpdateModeRequest): HelperCommand {
  return {
    command: request.helperPath,
    args: [
      '--apply-update',
      '--source',
      request.sourcePath,
      '--target',
      request.targetPath,
      '--pid',
      String(request.processId),
    ],
    options: { cwd: request.workingDirectory, detached: true, windowsHide: true, stdio: 'ignore' },
  };
}

// --- lines to the helper -------------------------------------------------------------------------

/** One compact JSON line; the handle goes along only for the mode that mixes the window's application. */
export function serializeMixConfig(config: CustomAudioConfig, windowHandle: string | null): string {
  return `${JSON.stringify({
    cmd: 'config',
    mode: config.mode,
    names: config.names,
    windowHandle: config.mode === 'only' ? windowHandle : null,
  })}\n`;
}

// --- status lines from the helper ----------------------------------------------------------------

const count = z.int().min(0);
const positiveId = z.int().min(1);
const helperName = z.string().min(1).max(MAX_HELPER_NAME_LENGTH);
const audioFormat = {
  sampleRate: z.literal(HELPER_SAMPLE_RATE),
  channels: z.literal(HELPER_CHANNELS),
  sampleFormat: z.literal(HELPER_SAMPLE_FORMAT),
};

const statsSourceSchema = z.strictObject({
  processId: positiveId,
  exe: helperName,
  underruns: count,
  trims: count,
  trimmedFrames: count,
  bufferedMs: z.int().min(0).max(10000),
  rate: z.number().min(0.9).max(1.1),
});

export const applicationAudioHelperStatusSchema = z.discriminatedUnion('event', [
  z.strictObject({ event: z.literal('ready'), processId: positiveId, ...audioFormat }),
  z.strictObject({ event: z.literal('mixing'), ...audioFormat }),
  z.strictObject({ event: z.literal('targets'), names: z.array(helperName).max(MAX_TARGET_NAMES) }),
  z.strictObject({
    event: z.literal('stats'),
    catchUps: count,
    catchUpDroppedFrames: count,
    slowWrites: count,
    maxWriteMs: z.number().min(0),
    restarts: count,
    failedStarts: count,
    sources: z.array(statsSourceSchema).max(MAX_STATS_SOURCES),
  }),
  z.strictObject({
    event: z.literal('error'),
    message: z.string().min(1).max(MAX_HELPER_ERROR_LENGTH),
    type: z.string().min(1).max(100),
    hresult: z.string().regex(/^0x[0-9A-F]{8}$/),
  }),
]);
export type ApplicationAudioHelperStatus = z.infer<typeof applicationAudioHelperStatusSchema>;

/** One status line, or null for a line that is not JSON or fails its kind's rules. */
export function parseHelperStatusLine(line: string): ApplicationAudioHelperStatus | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  const parsed = applicationAudioHelperStatusSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

// --- the listing document ------------------------------------------------------------------------

export const audioSessionEntrySchema = z.strictObject({
  processId: positiveId,
  exe: helperName,
  path: z.string().max(MAX_SESSION_PATH_LENGTH).nullable(),
  title: z.string().max(MAX_HELPER_NAME_LENGTH).nullable(),
  active: z.boolean(),
  peak: z.number().min(0).max(1),
});
export type AudioSessionEntry = z.infer<typeof audioSessionEntrySchema>;

export const audioSessionListSchema = z.strictObject({
  event: z.literal('sessions'),
  items: z.array(audioSessionEntrySchema).max(MAX_LISTED_SESSIONS),
  window: audioSessionEntrySchema.nullable(),
});
export type AudioSessionList = z.infer<typeof audioSessionListSchema>;

export interface AudioSessionListing {
  sessions: AudioSessionEntry[];
  window: AudioSessionEntry | null;
}
