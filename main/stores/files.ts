import fs from 'node:fs';

/**
 * Replaces a small settings file whole, synchronously: the new text goes to the path plus ".tmp" and
 * then takes the file's place by a rename, so a reader never sees half of it. A failure is ignored on
 * purpose: the value held in memory stands for this run.
 */
export function writeSettingsFileSync(path: string, text: string): void {
  const temporaryPath = `${path}.tmp`;
  try {
    fs.writeFileSync(temporaryPath, text, 'utf8');
    fs.renameSync(temporaryPath, path);
  } catch {
    try {
      fs.rmSync(temporaryPath, { force: true });
    } catch {
      // Nothing more to do: the settings stay as they are in memory.
    }
  }
}

/** Reads a settings file as JSON; a missing, unreadable or malformed file gives `undefined`. */
export function readJsonFileSync(path: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
