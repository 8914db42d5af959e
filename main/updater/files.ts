// The file operations of the updater, one object so a test can put faults between them.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';

export interface UpdateFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileDigest {
  size: number;
  /** Lower-case hexadecimal SHA-512. */
  sha512: string;
}

export interface UpdaterFiles {
  readDirectory(folder: string): Promise<string[]>;
  /** A missing file is no failure; any other failure is. */
  remove(path: string): Promise<void>;
  /** Creates the file for writing; fails when anything already stands at the path, a link included. */
  createExclusive(path: string): Promise<UpdateFileWriter>;
  rename(from: string, to: string): Promise<void>;
  /** Size and SHA-512 of a regular file, read without following a link at the path. */
  digest(path: string): Promise<FileDigest>;
}

/** Copies the helper program for a swap. */
export type FileCopier = (from: string, to: string) => Promise<void>;

export class NotRegularFileError extends Error {
  override name = 'NotRegularFileError';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

// Not every system knows "no follow" (Windows has no such open flag); there the type check below
// still refuses anything but a regular file.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export const nodeUpdaterFiles: UpdaterFiles = {
  readDirectory: (folder) => fs.readdir(folder),
  remove: async (path) => {
    try {
      await fs.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  createExclusive: async (path) => {
    const handle = await fs.open(path, 'wx');
    return {
      write: async (chunk) => {
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
          offset += bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  },
  rename: (from, to) => fs.rename(from, to),
  digest: async (path) => {
    const handle = await fs.open(path, constants.O_RDONLY | NO_FOLLOW);
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new NotRegularFileError(path);
      const hash = createHash('sha512');
      let size = 0;
      for await (const chunk of handle.createReadStream({ autoClose: false }) as AsyncIterable<Buffer>) {
        size += chunk.byteLength;
        hash.update(chunk);
      }
      return { size, sha512: hash.digest('hex') };
    } finally {
      await handle.close();
    }
  },
};

export const nodeFileCopier: FileCopier = (from, to) => fs.copyFile(from, to);
