// A child's output read at a pace of the host's own, with a real child and a real socket; only the
// pace's timer is the test's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChildProcessHandle, PacedOutput } from '../processes';
import { nodeChildProcesses } from './processes';

// Writes `size` bytes of the value `size` to its output for each line "size" on its input, then tells
// so on its error stream; ends when its input does.
const WRITER = `
let held = '';
process.stdin.on('data', (text) => {
  held += text;
  let end;
  while ((end = held.indexOf('\\n')) >= 0) {
    const size = Number(held.slice(0, end));
    held = held.slice(end + 1);
    process.stdout.write(Buffer.alloc(size, size), () => process.stderr.write(size + '\\n'));
  }
});
`;

const openPaced = nodeChildProcesses.openPacedOutput!;
const running: { child: ChildProcessHandle; output: PacedOutput | null }[] = [];

afterEach(() => {
  vi.useRealTimers();
  for (const { child, output } of running.splice(0)) {
    child.kill();
    output?.close();
  }
});

/** The writer with its output on a paced channel, and what the host has read of it, read by read. */
async function pacedWriter(everyMs: number) {
  const reads: number[][] = [];
  const output = await openPaced(everyMs, (bytes) => reads.push([...bytes]));
  if (!output) throw new Error('this system has no paced output');
  const child = nodeChildProcesses.spawn(process.execPath, ['-e', WRITER], { stdio: 'pipe', output });
  running.push({ child, output });
  const told: string[] = [];
  let wake = () => {};
  child.stderr?.on('data', (text: Buffer) => {
    told.push(...text.toString().split('\n').filter(Boolean));
    wake();
  });
  /** Has the writer write these pieces, one after another, and waits until it wrote them. */
  const write = async (...sizes: number[]) => {
    const before = told.length;
    child.stdin?.write(sizes.map((size) => `${size}\n`).join(''));
    while (told.length < before + sizes.length) await new Promise<void>((resolve) => (wake = resolve));
  };
  /** Lets the loopback and the reader run: a piece written before this and due to be read has been. */
  const settle = async () => {
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return { child, output, reads, write, settle };
}

describe('a paced output', () => {
  it('reads the first piece at once, then nothing until the pace comes round, then all that came in one read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writer = await pacedWriter(30);
    expect(writer.child.stdout).toBeNull();
    await writer.write(1);
    while (writer.reads.length === 0) await writer.settle();
    expect(writer.reads).toEqual([[1]]);
    await writer.write(2, 3);
    await writer.settle();
    expect(writer.reads).toHaveLength(1);
    vi.advanceTimersByTime(30);
    while (writer.reads.length === 1) await writer.settle();
    expect(writer.reads).toEqual([[1], [2, 2, 3, 3, 3]]);
  });

  it('stops reading when the child ends, and reads nothing after it is closed', async () => {
    const writer = await pacedWriter(1);
    await writer.write(4);
    while (writer.reads.length === 0) await writer.settle();
    const ended = new Promise((resolve) => writer.child.onExit(resolve));
    writer.child.stdin?.end();
    await ended;
    writer.output.close();
    writer.output.close();
    expect(writer.reads.flat()).toEqual([4, 4, 4, 4]);
  });

  it('is not made where the channel cannot be, and the child’s own pipe serves instead', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-long-'));
    // Longer than any system's limit for a local socket's address.
    const deep = path.join(folder, 'x'.repeat(120));
    fs.mkdirSync(deep);
    vi.stubEnv('TMPDIR', deep);
    try {
      expect(await openPaced(30, () => undefined)).toBeNull();
      // Nothing was made where a cut-short address would have put it.
      expect(fs.readdirSync(folder)).toEqual([path.basename(deep)]);
      expect(fs.readdirSync(deep)).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
      fs.rmSync(folder, { recursive: true, force: true });
    }
    const child = nodeChildProcesses.spawn(process.execPath, ['-e', WRITER], { stdio: 'pipe' });
    running.push({ child, output: null });
    const read = new Promise<Buffer>((resolve) => child.stdout?.once('data', resolve));
    child.stdin?.write('2\n');
    expect([...(await read)]).toEqual([2, 2]);
  });
});
