/*
 * Checks the two host logs: how a line is formatted, where the files are placed, and how each
 * behaves when writing is switched off, the file grows too large or the disk refuses. The format
 * and path tests call plain functions, while the others write real files in a temporary folder
 * made anew for each test. A fixed clock value is passed in wherever a written line is compared,
 * so whole lines can be matched exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEBUG_LOG_FILE_NAME,
  DebugLog,
  formatDebugLogEntry,
  MAX_DEBUG_LOG_BYTES,
  resolveDebugLogPath,
} from './debugLog';
import { foldLineBreaks } from './lines';
import { createStartupLog, formatStartupLogEntry, resolveStartupLogPath } from './startLog';

/**
 * Months count from zero in `Date.UTC`, so 4 is May and the value prints as
 * `2024-05-01T09:08:07.006Z`.
 */
const at = new Date(Date.UTC(2024, 4, 1, 9, 8, 7, 6));

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-log-'));
  file = path.join(folder, DEBUG_LOG_FILE_NAME);
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('log line formats', () => {
  // Each break becomes one space: CRLF counts as a single break, while two LFs in a row give two
  // spaces. An entry therefore always takes one line of the debug log.
  it.each([
    ['LF', 'один\nдва', 'один два'],
    ['CRLF', 'one\r\ntwo', 'one two'],
    ['lone CR', 'one\rtwo', 'one two'],
    ['NEL and the Unicode separators', 'a\u0085b\u2028c\u2029d', 'a b c d'],
    ['two breaks in a row', 'a\n\nb', 'a  b'],
  ])('folds %s into spaces', (_label, message, folded) => {
    expect(foldLineBreaks(message)).toBe(folded);
    expect(formatDebugLogEntry(at, 'network', message)).toBe(
      `2024-05-01T09:08:07.006Z [network] ${folded}\n`,
    );
  });

  it('keeps a start-log message as it is, so a stack trace keeps its lines', () => {
    expect(formatStartupLogEntry(at, 'fatal', 'Ошибка\n    at main')).toBe(
      '2024-05-01T09:08:07.006Z [fatal] Ошибка\n    at main\n',
    );
  });

  // The path rules come from the flavour argument, not from the machine running the tests, so the
  // Windows cases hold on any system. A portable path wins once trimmed, unless it is undefined,
  // null or blank; then the running program's folder is used.
  it.each([
    [
      'beside the portable program file',
      'win32',
      'D:\\Apps\\Lirnak.exe',
      'C:\\Temp\\x\\Lirnak.exe',
      'D:\\Apps\\',
    ],
    [
      'beside the running program without a portable file',
      'win32',
      undefined,
      'C:\\Temp\\x\\Lirnak.exe',
      'C:\\Temp\\x\\',
    ],
    [
      'beside the running program when the portable file is blank',
      'win32',
      '  ',
      'C:\\T\\Lirnak.exe',
      'C:\\T\\',
    ],
    [
      'beside a portable file named with blanks around it',
      'win32',
      ' D:\\Apps\\Lirnak.exe ',
      'C:\\T\\Lirnak.exe',
      'D:\\Apps\\',
    ],
    ['by POSIX rules on such a system', 'posix', '/opt/apps/Lirnak', '/tmp/x/Lirnak', '/opt/apps/'],
    ['by POSIX rules without a portable file', 'posix', null, '/tmp/x/Lirnak', '/tmp/x/'],
  ] as const)('places the logs %s', (_label, flavour, portable, executable, folderPath) => {
    expect(resolveDebugLogPath(flavour, portable, executable)).toBe(`${folderPath}lirnak-debug.log`);
    expect(resolveStartupLogPath(flavour, portable, executable)).toBe(`${folderPath}lirnak-start.log`);
  });
});

describe('DebugLog', () => {
  it('writes nothing and creates no file while logging is off, and asks on every line', () => {
    // The same instance sees the switch change between writes. The line written while it was off
    // is lost, not kept for later, as the two-line file below shows.
    let on = false;
    const log = new DebugLog(
      file,
      () => on,
      () => at,
    );
    log.write('app', 'hidden');
    expect(fs.existsSync(file)).toBe(false);
    expect(log.enabled).toBe(false);
    on = true;
    log.write('app', 'журнал включён');
    log.write('system', 'второй');
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '2024-05-01T09:08:07.006Z [app] журнал включён\n2024-05-01T09:08:07.006Z [system] второй\n',
    );
  });

  // The size is compared before the new line is added, so a file of exactly the limit still takes
  // the line and ends up larger than the limit.
  it.each([
    ['exactly the limit stays', MAX_DEBUG_LOG_BYTES, false],
    ['one byte more is moved aside', MAX_DEBUG_LOG_BYTES + 1, true],
  ])('rotates by size: %s', (_label, size, rotated) => {
    // An earlier `.old` file is planted to show both outcomes: rotation replaces it, and a plain
    // append leaves it alone.
    fs.writeFileSync(path.join(folder, `${DEBUG_LOG_FILE_NAME}.old`), 'older');
    fs.writeFileSync(file, '');
    // Truncating to a larger size extends the empty file with zero bytes, so the test needs no
    // content of that length in memory.
    fs.truncateSync(file, size);
    new DebugLog(
      file,
      () => true,
      () => at,
    ).write('ui', 'next');
    const line = '2024-05-01T09:08:07.006Z [ui] next\n';
    if (rotated) {
      expect(fs.readFileSync(file, 'utf8')).toBe(line);
      expect(fs.statSync(`${file}.old`).size).toBe(size);
    } else {
      // File sizes are in bytes, so the line is measured with `Buffer.byteLength` and not by its
      // character count.
      expect(fs.statSync(file).size).toBe(size + Buffer.byteLength(line));
      expect(fs.readFileSync(`${file}.old`, 'utf8')).toBe('older');
    }
  });

  it('never fails, even when the file cannot be written or the switch throws', () => {
    // The `missing` folder is not created by the test, so the file has nowhere to go.
    const unwritable = new DebugLog(path.join(folder, 'missing', DEBUG_LOG_FILE_NAME), () => true);
    expect(() => unwritable.write('error', 'x')).not.toThrow();
    // A switch that throws counts as off: `enabled` reads false and `write` returns quietly, so
    // logging can be attempted before the preferences are ready.
    const broken = new DebugLog(file, () => {
      throw new Error('no preferences yet');
    });
    expect(() => broken.write('error', 'x')).not.toThrow();
    expect(broken.enabled).toBe(false);
  });
});

describe('createStartupLog', () => {
  it('appends entries and sends them to the fallback when the file refuses them', () => {
    const startFile = path.join(folder, 'lirnak-start.log');
    const fallback: string[] = [];
    const logStartup = createStartupLog(startFile, {
      now: () => at,
      fallback: (text) => fallback.push(text),
    });
    logStartup('info', 'Уже запущен другой экземпляр, выходим');
    expect(fs.readFileSync(startFile, 'utf8')).toBe(
      '2024-05-01T09:08:07.006Z [info] Уже запущен другой экземпляр, выходим\n',
    );
    // Both logs share one fallback list. Its single entry at the end shows that the failed write
    // reached it complete with time and category, and that the earlier successful write did not.
    const broken = createStartupLog(path.join(folder, 'missing', 'lirnak-start.log'), {
      now: () => at,
      fallback: (text) => fallback.push(text),
    });
    broken('fatal', 'boom');
    expect(fallback).toEqual(['2024-05-01T09:08:07.006Z [fatal] boom\n']);
  });
});
