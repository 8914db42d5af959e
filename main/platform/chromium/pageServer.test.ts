/*
 * Starts real page servers on loopback to check which port they take and how they answer for the
 * byte pushes' worker. The servers share one temporary folder that stays empty, since no test
 * needs a file from it. The last test starts no server and only compares the policies written in
 * two HTML files.
 */
import fs from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PagePortTaken, startPageServer } from './pageServer';
import { WIRE_NAMES } from './wire';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-page-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the page port', () => {
  it('takes another port only when allowed to; a port asked for that is taken fails', async () => {
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      // The port is still held by `other`, so the first listen fails with EADDRINUSE and the
      // server listens again on port 0.
      const fallback = await startPageServer(folder, port);
      // The closing slash keeps a longer port from matching: with 5123 taken, `:51234/` does not
      // contain `:5123/`.
      expect(fallback.pageUrl).not.toContain(`:${port}/`);
      await fallback.close();
      await expect(startPageServer(folder, port, false)).rejects.toThrow(PagePortTaken);
      await expect(startPageServer(folder, port, false)).rejects.toThrow(/LIRNAK_PAGE_PORT/);
    } finally {
      other.close();
    }
  });
});

describe('the byte pushes’ worker', () => {
  it('is served on the page’s origin with a policy of its own, and only when the host has one', async () => {
    const served = await startPageServer(folder, 0, true, { bytePushWorker: 'onconnect = null;' });
    const bare = await startPageServer(folder);
    try {
      const response = await fetch(new URL(WIRE_NAMES.bytePushWorker, served.pageUrl));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('onconnect = null;');
      expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
      // A worker without a policy would let any script of the page reach anywhere through it.
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'none'; connect-src http://127.0.0.1:*",
      );
      // Without a worker script the path is looked up in the empty folder like any other, and the
      // failed read gives 404.
      expect((await fetch(new URL(WIRE_NAMES.bytePushWorker, bare.pageUrl))).status).toBe(404);
    } finally {
      await served.close();
      await bare.close();
    }
  });
});

describe('the bridge’s test page', () => {
  it('carries the window page’s own policy, so the worker and the stream are tried under it', () => {
    const policy = (file: string) =>
      /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(fs.readFileSync(file, 'utf8'))?.[1];
    const here = path.dirname(new URL(import.meta.url).pathname);
    const windowPolicy = policy(path.join(here, '../../../renderer/index.html'));
    // Also proves that a policy was found: two files without one would both give undefined and
    // pass the comparison below.
    expect(windowPolicy).toContain("script-src 'self'");
    expect(policy(path.join(here, 'fixtures/index.html'))).toBe(windowPolicy);
  });
});
