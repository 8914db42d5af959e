/*
 * Checks the helpers that find a Chromium binary and serve a folder over HTTP. The search runs on
 * an in-memory table of files and a given environment, so the result does not depend on what the
 * machine has installed. The serving cases share one real server over a temporary folder, started
 * before them and closed before the folder is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, type StaticServer, serveFolder } from './chromium';

describe('findChromium', () => {
  // The contents matter only by their first two characters: `#!` marks a launcher script, anything
  // else here stands for a binary.
  const files: Record<string, string> = {
    '/usr/bin/chromium': '#!/bin/sh',
    '/usr/lib/chromium/chromium': '\x7fELF',
    '/opt/tools/chromium': '\x7fELF',
    '/opt/custom/chrome': '\x7fELF',
  };
  const lookup = (env: NodeJS.ProcessEnv) => ({
    env,
    isFile: (file: string) => file in files,
    readHead: (file: string) => files[file]?.slice(0, 2) ?? '',
  });

  it.each([
    [
      'the explicit setting first',
      { LIRNAK_CHROMIUM: '/opt/custom/chrome', PATH: '/usr/bin' },
      '/opt/custom/chrome',
    ],
    ["the binary behind Debian's launcher script", { PATH: '/bin:/usr/bin' }, '/usr/lib/chromium/chromium'],
    ['a real binary on PATH as it is', { PATH: '/opt/tools:/usr/bin' }, '/opt/tools/chromium'],
  ])('takes %s', (_, env, expected) => {
    expect(findChromium(lookup(env))).toBe(expected);
  });

  it.each([
    [
      'a setting that names no file',
      { LIRNAK_CHROMIUM: '/nowhere/chromium', PATH: '/usr/bin' },
      /LIRNAK_CHROMIUM/,
    ],
    ['no browser on PATH', { PATH: '/bin' }, /setup\.sh/],
  ])('fails clearly for %s', (_, env, message) => {
    // A wrong setting must fail even though `/usr/bin` on PATH has a browser: there is no quiet
    // fallback.
    expect(() => findChromium(lookup(env))).toThrow(message);
  });
});

describe('serveFolder', () => {
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'lirnak-serve-'));
    await mkdir(path.join(root, 'site'));
    await writeFile(path.join(root, 'site', 'index.html'), '<p>page</p>');
    // Placed beside the served folder, so a path that climbs one level would reach a file that
    // really exists.
    await writeFile(path.join(root, 'secret.txt'), 'outside');
    server = await serveFolder(path.join(root, 'site'));
  });

  afterAll(async () => {
    // `server` is still unset if the setup failed before it started; the folder is removed even
    // then.
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  // A raw request keeps "../" in the path: a URL parser would fold it away before it reached the server.
  function get(rawPath: string): Promise<{ status: number; body: string }> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // In `/..%2fsecret.txt` the encoded slash is not a separator to the address parser, so the `..`
  // survives until decoding and the answer is 403. The last path ends in a cut-off escape, which
  // cannot be decoded, hence 400.
  it.each([
    ['/', 200, '<p>page</p>'],
    ['/index.html', 200, '<p>page</p>'],
    ['/missing.js', 404, ''],
    // The address parser folds an encoded ".." segment itself, so this one stays inside the folder.
    ['/%2e%2e/secret.txt', 404, ''],
    ['/..%2fsecret.txt', 403, ''],
    ['/%E0%A4%A', 400, ''],
  ])('GET %s answers %i', async (rawPath, status, body) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
  });
});
