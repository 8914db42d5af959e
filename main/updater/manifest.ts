// The update manifest, the version rules and the names of the files an update leaves beside the
// program. Pure rules only; the network and file work lives in the portable updater.
import { z } from 'zod';

/** Three decimal numbers without leading zeros ("0" alone is allowed), joined by dots. */
export const SEMVER_PATTERN = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;
/** The bare file name of a portable build; a folder part is refused. */
export const PORTABLE_FILE_PATTERN =
  /^Lirnak-Portable-(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)-x64\.exe$/;
export const SHA512_PATTERN = /^[0-9a-f]{128}$/;
export const MAX_PORTABLE_SIZE_BYTES = 1024 * 1024 * 1024;

/** A downloaded file, or one still downloading, left in the program's folder. */
export const LEFTOVER_DOWNLOAD_PATTERN =
  /^\.Lirnak-Portable-(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)-x64\.exe(\.ready(\.download)?)?$/;
/** A copy of the helper started for a swap, in the system's temporary folder. */
export const STALE_HELPER_PATTERN = /^lirnak-update-[0-9]+-[0-9]+\.exe$/;

export const UPDATE_BACKUP_SUFFIX = '.lirnak-old';
export const READY_SUFFIX = '.ready';
export const DOWNLOAD_SUFFIX = '.download';
export const UPDATE_HELPER_COMMAND = '--apply-update';

export const SEMVER_MISMATCH_TEXT = 'Версия приложения не соответствует SemVer X.Y.Z';

export const portableUpdateManifestSchema = z.strictObject({
  version: z.string().regex(SEMVER_PATTERN),
  url: z.string().regex(PORTABLE_FILE_PATTERN),
  sha512: z.string().regex(SHA512_PATTERN),
  size: z.int().min(1).max(MAX_PORTABLE_SIZE_BYTES),
});
export type PortableUpdateManifest = z.infer<typeof portableUpdateManifestSchema>;

/**
 * A verified file ready to be handed to the helper. The announced size and digest travel with it, so
 * the file can be checked again right before the swap.
 */
export interface DownloadedPortableUpdate {
  version: string;
  filePath: string;
  size: number;
  sha512: string;
}

export class SemverError extends Error {
  override name = 'SemverError';
}

export function parseSemver(version: string): [number, number, number] {
  const match = SEMVER_PATTERN.exec(version);
  if (!match) throw new SemverError(SEMVER_MISMATCH_TEXT);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

export function isNewerVersion(candidate: string, current: string): boolean {
  const next = parseSemver(candidate);
  const running = parseSemver(current);
  for (let index = 0; index < 3; index += 1) {
    if (next[index] !== running[index]) return next[index]! > running[index]!;
  }
  return false;
}
