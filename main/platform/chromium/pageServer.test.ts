import fs from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PagePortTaken, startPageServer } from './pageServer';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-page-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the page port', () => {
  it('takes another port only when allowed to; a port asked for that is taken fails', async () => {
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      const fallback = await startPageServer(folder, port);
      expect(fallback.pageUrl).not.toContain(`:${port}/`);
      await fallback.close();
      await expect(startPageServer(folder, port, false)).rejects.toThrow(PagePortTaken);
      await expect(startPageServer(folder, port, false)).rejects.toThrow(/LIRNAK_PAGE_PORT/);
    } finally {
      other.close();
    }
  });
});
