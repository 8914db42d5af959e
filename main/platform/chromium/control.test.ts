/*
 * Drives a recorded desktop through its control socket and checks both the answers that come back
 * and what the commands did inside the process. Each test starts with a fresh folder, desktop and
 * listening socket. The helper writes its commands as JSON lines on one connection and returns the
 * parsed answers in order, while the tests hold the same desktop object and register handlers or
 * open dialogs on it directly. The log lines are shared by the tests and not cleared between them.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_SOCKET_NAME, startControlSocket } from './control';
import { createFileImages } from './images';
import {
  createRecordedDialogs,
  createRecordedNotifications,
  createRecordedTray,
  StandInDesktop,
} from './system';

let folder: string;
let desktop: StandInDesktop;
/**
 * Closes the server now listening; a test that starts its own server reassigns this, so the
 * clean-up after it closes that one.
 */
let stop: () => Promise<void>;
const log: string[] = [];

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-control-'));
  desktop = new StandInDesktop((line) => log.push(line));
  stop = await startControlSocket(desktop, folder);
});
afterEach(async () => {
  // Completes only when the server's connections have ended, and comes before the folder that
  // holds the socket is removed.
  await stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Sends command lines on one connection and collects one answer per line. */
function control(...commands: unknown[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(folder, CONTROL_SOCKET_NAME));
    const answers: unknown[] = [];
    let buffer = '';
    socket.on('connect', () =>
      socket.write(commands.map((command) => `${JSON.stringify(command)}\n`).join('')),
    );
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      // A chunk can stop in the middle of a line: the text after the last newline waits here for
      // the next chunk, so only whole lines are parsed.
      buffer = lines.pop() ?? '';
      answers.push(...lines.map((line) => JSON.parse(line)));
      if (answers.length === commands.length) {
        // Ended from this side once the answers are as many as the commands; a connection left
        // open would keep `stop` waiting.
        socket.end();
        resolve(answers);
      }
    });
    socket.on('error', reject);
  });
}

describe('the stand-in control socket', () => {
  it('plays clicks on notifications and tray entries, and reports what was recorded', async () => {
    const clicks: string[] = [];
    const notification = createRecordedNotifications(desktop).create({ title: 'Эфир', body: 'Аня в эфире' });
    notification.onClick(() => clicks.push('notification'));
    notification.show();
    const tray = createRecordedTray(desktop).createTray(createFileImages().fromPath('/missing.png'));
    tray.setToolTip('Lirnak');
    tray.setContextMenu([
      { type: 'normal', label: 'Открыть', enabled: true, click: () => clicks.push('open') },
      { type: 'separator' },
      { type: 'normal', label: 'Остановить эфир', enabled: false, click: () => clicks.push('stop') },
    ]);
    tray.onClick(() => clicks.push('tray'));

    // No index is given, so the last notification is clicked, here the only one. The disabled
    // entry gives an error answer, yet the commands after it on the same connection still run.
    const answers = await control(
      { op: 'clickNotification' },
      { op: 'clickTrayMenu', label: 'Открыть' },
      { op: 'clickTrayMenu', label: 'Остановить эфир' },
      { op: 'clickTray' },
      { op: 'snapshot' },
    );
    expect(clicks).toEqual(['notification', 'open', 'tray']);
    expect(answers.slice(0, 4)).toEqual([
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: false, error: 'The tray menu entry "Остановить эфир" is disabled' },
      { ok: true, value: null },
    ]);
    expect(answers[4]).toMatchObject({
      ok: true,
      value: {
        notifications: [{ index: 0, title: 'Эфир', body: 'Аня в эфире', shown: true, closed: false }],
        trays: [
          {
            toolTip: 'Lirnak',
            destroyed: false,
            menu: [
              { label: 'Открыть', enabled: true },
              { label: 'Остановить эфир', enabled: false },
            ],
          },
        ],
      },
    });
    expect(log).toContain('notification: Эфир — Аня в эфире');
  });

  it('answers the next message box and save dialog as told, then falls back to the defaults', async () => {
    // Both answers are queued before a dialog opens; each dialog then takes one from its own
    // queue.
    await control({ op: 'answerMessageBox', button: 1 }, { op: 'answerSaveDialog', path: null });
    const dialogs = createRecordedDialogs(desktop, path.join(folder, 'Downloads'));
    const box = {
      type: 'question',
      title: 'Идёт эфир',
      message: 'Выйти?',
      buttons: ['Выйти', 'Отмена'],
      defaultId: 0,
      cancelId: 1,
    } as const;
    expect(await dialogs.showMessageBox(null, box)).toBe(1);
    // The queue is empty again, so the box gives its `defaultId`, 0.
    expect(await dialogs.showMessageBox(null, box)).toBe(0);
    const save = { defaultPath: '/home/user/stats.json', filters: [] };
    expect(await dialogs.showSaveDialog(null, save)).toBeNull();
    // With nothing queued, the file name of the default path is placed in the downloads folder
    // given above.
    expect(await dialogs.showSaveDialog(null, save)).toBe(path.join(folder, 'Downloads', 'stats.json'));
  });

  it.each([
    ['an unknown command', { op: 'format' }],
    ['a click on a notification that does not exist', { op: 'clickNotification', index: 3 }],
    ['a tray click without a tray', { op: 'clickTray' }],
    ['a command with extra fields', { op: 'snapshot', all: true }],
    ['a wait with no window to look at', { op: 'waitFor', selector: 'button' }],
  ])('refuses %s with an error answer', async (_name, command) => {
    // The strict schema turns down the unknown command and the extra field; the other cases pass
    // it and fail as they run. `waitFor` fails because the set-up starts the socket without a
    // window.
    const [answer] = await control(command);
    expect(answer).toMatchObject({ ok: false });
  });
});

describe('waiting on the main window', () => {
  it('answers in the order of the lines, a slow wait holding back the answers after it', async () => {
    // The new server listens on the same socket path, so the one from the set-up is closed first.
    await stop();
    let release: ((time: number) => void) | null = null;
    stop = await startControlSocket(desktop, folder, {
      waitFor: (selector) =>
        selector === 'slow' ? new Promise<number>((resolve) => (release = resolve)) : Promise.resolve(7),
    });
    // Not awaited yet: the answers cannot be complete until the slow wait is released below.
    const answers = control({ op: 'waitFor', selector: 'slow' }, { op: 'waitFor', selector: 'nav button' });
    await expect.poll(() => release).not.toBeNull();
    release!(42);
    // The second wait settles with 7 at once when it runs, but its line is queued behind the
    // first, so 42 comes before it.
    expect(await answers).toEqual([
      { ok: true, value: 42 },
      { ok: true, value: 7 },
    ]);
  });
});
