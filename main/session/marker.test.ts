/*
 * Runs the file-backed marker repository against real files, so the stored bytes, the permission
 * bits and the names left in the folder can be checked directly. The injected process id and clock
 * fix the temporary name in the tests that pass them. The refusal tests also look at the disk
 * afterwards, because a refused read or write must leave what was there before.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ACTIVE_SESSION_FILE_NAME,
  FileActiveSessionMarkerRepository,
  MARKER_INVALID_JSON_TEXT,
  MARKER_INVALID_RECORD_TEXT,
} from './marker';
import { MARKER, temporaryFolderPerTest } from './testing/fixtures';

const folder = temporaryFolderPerTest('lirnak-marker-');
/**
 * A function, since the folder is made by a hook before each test and has no path yet when the
 * module loads.
 */
const file = () => path.join(folder(), ACTIVE_SESSION_FILE_NAME);

describe('marker file', () => {
  it('holds exactly the compact record and a line feed, owner-only, with no temporary file left', async () => {
    const repository = new FileActiveSessionMarkerRepository(file(), { processId: 77, now: () => 1000 });
    // Fields given out of order still land as slug, then session id.
    await repository.write({ sessionId: MARKER.sessionId, slug: MARKER.slug });
    const bytes = await fs.readFile(file());
    expect(bytes.equals(Buffer.from(`{"slug":"ABCDEF","sessionId":"${MARKER.sessionId}"}\n`, 'utf8'))).toBe(
      true,
    );
    // The mask drops the file-type bits of the mode and leaves the nine permission bits.
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
    expect(await fs.readdir(folder())).toEqual([ACTIVE_SESSION_FILE_NAME]);
    expect(await repository.read()).toEqual(MARKER);
  });

  it('reads a missing file as no marker and removes a missing file without failing', async () => {
    const repository = new FileActiveSessionMarkerRepository(file());
    expect(await repository.read()).toBeNull();
    await expect(repository.remove()).resolves.toBeUndefined();
  });

  it.each([
    ['text that is no JSON', '{"slug":', MARKER_INVALID_JSON_TEXT],
    ['an empty record', '{}', MARKER_INVALID_RECORD_TEXT],
    ['an extra field', JSON.stringify({ ...MARKER, extra: 1 }), MARKER_INVALID_RECORD_TEXT],
    ['a bad slug', JSON.stringify({ ...MARKER, slug: 'abcdef' }), MARKER_INVALID_RECORD_TEXT],
    ['a bad session id', JSON.stringify({ ...MARKER, sessionId: 'nope' }), MARKER_INVALID_RECORD_TEXT],
  ])('refuses %s and leaves the file in place', async (_case, text, message) => {
    // Written past the repository, whose own `write` would refuse such a record.
    await fs.writeFile(file(), text);
    const repository = new FileActiveSessionMarkerRepository(file());
    await expect(repository.read()).rejects.toThrow(message);
    expect(await fs.readFile(file(), 'utf8')).toBe(text);
  });

  it('refuses to write a bad marker and writes nothing', async () => {
    const repository = new FileActiveSessionMarkerRepository(file());
    await expect(repository.write({ slug: 'ABCDEF', sessionId: 'x' })).rejects.toThrow(
      MARKER_INVALID_RECORD_TEXT,
    );
    // The record is checked before the temporary file is opened, so not even a leftover can
    // appear.
    expect(await fs.readdir(folder())).toEqual([]);
  });

  it('reports a failed rename and removes its temporary file', async () => {
    // A folder where the file should be makes the rename fail.
    await fs.mkdir(path.join(file(), 'blocked'), { recursive: true });
    const repository = new FileActiveSessionMarkerRepository(file(), { processId: 5, now: () => 9 });
    // Which code a rename onto a filled folder gives depends on the platform, so any string
    // passes.
    await expect(repository.write(MARKER)).rejects.toMatchObject({ code: expect.any(String) });
    // The one name left is the blocking folder itself; the temporary file has gone.
    expect(await fs.readdir(folder())).toEqual([ACTIVE_SESSION_FILE_NAME]);
  });
});
