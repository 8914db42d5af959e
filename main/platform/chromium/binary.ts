import fs from 'node:fs';
import path from 'node:path';

export interface BinaryLookup {
  env?: Record<string, string | undefined>;
  isFile?: (file: string) => boolean;
  /** The first bytes of a file, to tell a launcher script from the program. */
  head?: (file: string) => string;
}

const NAMES = ['chromium', 'chromium-browser'];

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function head(file: string): string {
  try {
    const handle = fs.openSync(file, 'r');
    try {
      const bytes = Buffer.alloc(2);
      fs.readSync(handle, bytes, 0, 2, 0);
      return bytes.toString('latin1');
    } finally {
      fs.closeSync(handle);
    }
  } catch {
    return '';
  }
}

/**
 * The Chromium program the windows run in: LIRNAK_CHROMIUM, else `chromium` from PATH. Debian's
 * `/usr/bin/chromium` is a shell launcher that adds flags of its own; the program it starts,
 * `/usr/lib/<name>/<name>`, is taken instead.
 */
export function findChromiumBinary(lookup: BinaryLookup = {}): string {
  const env = lookup.env ?? process.env;
  const exists = lookup.isFile ?? isFile;
  const firstBytes = lookup.head ?? head;
  const explicit = env.LIRNAK_CHROMIUM?.trim();
  if (explicit) {
    if (!exists(explicit)) throw new Error(`LIRNAK_CHROMIUM points at ${explicit}, which is not a file`);
    return explicit;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (!exists(candidate)) continue;
      const program = path.join('/usr/lib', name, name);
      return firstBytes(candidate) === '#!' && exists(program) ? program : candidate;
    }
  }
  throw new Error('Chromium was not found: run scripts/setup.sh, or set LIRNAK_CHROMIUM to the program.');
}
