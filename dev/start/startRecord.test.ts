/*
 * Checks the start record's rules in two ways. The choices about leftover parts and about the page
 * port are made by plain functions, so the cases hand them invented marks and port facts, and no
 * process or port is touched. Reading and updating go through a real temporary folder, because
 * file mode and broken content show only on disk. One fixed record serves both the leftover and
 * the disk cases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProcessMark } from './processes';
import {
  orphanedParts,
  planPagePort,
  readStartRecord,
  START_RECORD_NAME,
  type StartRecord,
  updateStartRecord,
} from './startRecord';

const mark = (pid: number): ProcessMark => ({ pid, startTicks: String(pid * 10) });
const RECORD: StartRecord = {
  pagePort: 47_310,
  start: mark(1),
  parts: [
    { name: 'Xvfb', mark: mark(2) },
    { name: 'Chromium', mark: mark(3) },
    { name: 'host', mark: mark(4) },
  ],
};

describe('the parts a killed start left', () => {
  it.each([
    ['none while the start runs: it stops its own', [1, 2, 3, 4], []],
    ['those of a dead start still running as recorded', [2, 4], ['Xvfb', 'host']],
    ['none when all of them ended with it', [], []],
  ])('%s', (_name, running, names) => {
    // Takes the place of `isRunning` and looks at the pid alone. Pid 1 is the start itself, so a
    // list with 1 in it means a live start and gives no parts; `[2, 4]` lacks it, so Xvfb and host
    // remain and Chromium, pid 3, drops out.
    const runs = (candidate: ProcessMark) => running.includes(candidate.pid);
    expect(orphanedParts(RECORD, runs).map((part) => part.name)).toEqual(names);
  });

  it('keeps the record in the data folder, owner-only, and reads a broken one as empty', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-record-'));
    try {
      updateStartRecord(folder, () => RECORD);
      // This change is given what was read back from disk, so the port surviving below shows that
      // the first write passed the schema.
      updateStartRecord(folder, (record) => ({ ...record, start: null, parts: [] }));
      expect(readStartRecord(folder)).toEqual({ pagePort: 47_310, start: null, parts: [] });
      expect(fs.statSync(path.join(folder, START_RECORD_NAME)).mode & 0o777).toBe(0o600);
      // Valid JSON with a port of the wrong type: the schema check turns it down, not the `catch`
      // around parsing.
      fs.writeFileSync(path.join(folder, START_RECORD_NAME), '{"pagePort": "x"}');
      expect(readStartRecord(folder)).toEqual({ pagePort: null, start: null, parts: [] });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the data folder's page port", () => {
  const holder = { pid: 77, command: 'python3 -m http.server 47310' };
  // The third number is the candidate already chosen: the port asked for, else the recorded one,
  // else the default.
  it.each([
    [
      'takes the default port the first time',
      null,
      null,
      47_310,
      false,
      { kind: 'use', port: 47_310, record: true },
    ],
    ['takes a free port when the default one is taken', null, null, 47_310, true, { kind: 'free' }],
    ['keeps the recorded port', null, 47_400, 47_400, false, { kind: 'use', port: 47_400, record: true }],
    [
      'takes the port asked for, and records it',
      47_500,
      47_400,
      47_500,
      false,
      { kind: 'use', port: 47_500, record: true },
    ],
    ['takes any port for 0, and records none', 0, 47_400, 0, false, { kind: 'use', port: 0, record: false }],
    ['stops when the recorded port is taken', null, 47_400, 47_400, true, { kind: 'refuse' }],
    ['stops when the port asked for is taken', 47_500, null, 47_500, true, { kind: 'refuse' }],
  ] as const)('%s', (_name, asked, recorded, port, answers, plan) => {
    // A partial match, so the refusing rows need not repeat the line.
    expect(planPagePort(asked, recorded, { port, answers, listener: answers ? holder : null })).toMatchObject(
      plan,
    );
  });

  it('says in one line which port, who holds it, and how to choose another', () => {
    expect(planPagePort(null, 47_310, { port: 47_310, answers: true, listener: holder })).toEqual({
      kind: 'refuse',
      line: "Port 47310, the window page's port of this data folder, is taken by process 77 (python3 -m http.server 47310); stop it, or choose another port with LIRNAK_PAGE_PORT (the window's stored settings stay with the old one).",
    });
  });
});
