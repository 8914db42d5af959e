/*
 * Runs several starts against one temporary folder inside the test process, where the first
 * becomes primary and later ones reach it over the real Unix socket. Each test gets a fresh
 * folder, and the instances it acquires are collected so that primaries are closed before the
 * folder is removed. Recovery from a killed host needs a real dead process, so a child is spawned
 * and killed for that.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireSingleInstance,
  INSTANCE_LOCK_NAME,
  INSTANCE_SOCKET_NAME,
  type SingleInstance,
} from './singleInstance';

let folder: string;
const held: SingleInstance[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-instance-'));
});
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. Only a primary has
  // a server to close.
  for (const instance of held.splice(0)) if (instance.primary) await instance.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function start(argv: string[], received: string[][] = []) {
  return acquireSingleInstance({ folder, argv, onSecondInstance: (list) => received.push(list) }).then(
    (instance) => {
      held.push(instance);
      return instance;
    },
  );
}

/** A host that was killed: its socket file stays behind with nobody listening. */
async function leaveStaleSocket(): Promise<void> {
  const socketPath = path.join(folder, INSTANCE_SOCKET_NAME);
  // A separate process is needed because a Node server that closes normally removes its socket
  // file; SIGKILL gives it no chance to.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints only once it is listening, so the socket file exists before the kill.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // Listening for the exit before sending the signal means the event cannot be missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
  expect(fs.existsSync(socketPath)).toBe(true);
}

describe('single instance', () => {
  it('hands a second start its command line to the first and tells it to stop', async () => {
    const received: string[][] = [];
    const first = await start(['lirnak'], received);
    const second = await start(['lirnak', 'lirnak://device?userCode=ABCD-1234']);
    expect(first.primary).toBe(true);
    expect(second.primary).toBe(false);
    // No extra wait is needed: the primary calls its listener in the same handler that queues the
    // "ok" the second start waits for.
    expect(received).toEqual([['lirnak', 'lirnak://device?userCode=ABCD-1234']]);
    expect((fs.statSync(path.join(folder, INSTANCE_SOCKET_NAME)).mode & 0o777).toString(8)).toBe('600');
  });

  it('takes over a stale socket, and then receives later starts', async () => {
    await leaveStaleSocket();
    const received: string[][] = [];
    const first = await start(['lirnak'], received);
    expect(first.primary).toBe(true);
    // The recovery lock is held only while the socket is replaced, then removed.
    expect(fs.existsSync(path.join(folder, INSTANCE_LOCK_NAME))).toBe(false);
    expect((await start(['lirnak', '--again'])).primary).toBe(false);
    expect(received).toEqual([['lirnak', '--again']]);
  });

  it('breaks a recovery lock its dead owner left behind', async () => {
    await leaveStaleSocket();
    fs.writeFileSync(path.join(folder, INSTANCE_LOCK_NAME), '999999999');
    // Reporting every owner as dead keeps the result independent of which process ids exist on the
    // machine. The lock is then removed and taken on the next pass, without waiting.
    const instance = await acquireSingleInstance({
      folder,
      argv: ['lirnak'],
      onSecondInstance: () => {},
      isProcessAlive: () => false,
    });
    // This start bypasses the helper, so it must be registered by hand to be closed afterwards.
    held.push(instance);
    expect(instance.primary).toBe(true);
  });

  it('ignores a connection that sends something other than a command line', async () => {
    const received: string[][] = [];
    await start(['lirnak'], received);
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      // Valid JSON ended by a newline, so it gets as far as the schema, which refuses numbers in
      // argv. The connection is then dropped without an "ok".
      const socket = net.connect(path.join(folder, INSTANCE_SOCKET_NAME), () =>
        socket.write('{"argv":[1,2]}\n'),
      );
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
      });
      socket.on('close', () => resolve(text));
    });
    expect(answer).toBe('');
    expect(received).toEqual([]);
  });
});
