// A test's hand on what the stand-in only records: with LIRNAK_STANDIN_CONTROL=1 the host listens on
// an owner-only Unix socket in its user data folder, one JSON command per line, one JSON answer per
// line. Commands:
//   {"op":"snapshot"}                          → recorded notifications, trays, boxes, opened addresses
//   {"op":"clickNotification","index":2}       → the user clicks notification 2 (the last without index)
//   {"op":"clickTray"} / {"op":"doubleClickTray"}
//   {"op":"clickTrayMenu","label":"Выйти"}     → the user picks a tray menu entry
//   {"op":"answerMessageBox","button":1}       → the next message box answers with button 1
//   {"op":"answerSaveDialog","path":null}      → the next save dialog is cancelled (or gives the path)
//   {"op":"waitFor","selector":"nav button"}   → once an element matching it is shown and enabled in
//                                                the main window: the time then (ms since 1970)
// Answers: {"ok":true,"value":…} or {"ok":false,"error":"…"}.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import type { StandInDesktop } from './system';

export const CONTROL_VARIABLE = 'LIRNAK_STANDIN_CONTROL';
export const CONTROL_SOCKET_NAME = 'lirnak-standin-control.sock';

const commandSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('snapshot') }),
  z.strictObject({ op: z.literal('clickNotification'), index: z.number().int().nonnegative().optional() }),
  z.strictObject({ op: z.literal('clickTray') }),
  z.strictObject({ op: z.literal('doubleClickTray') }),
  z.strictObject({ op: z.literal('clickTrayMenu'), label: z.string() }),
  z.strictObject({ op: z.literal('answerMessageBox'), button: z.number().int().nonnegative() }),
  z.strictObject({ op: z.literal('answerSaveDialog'), path: z.string().min(1).nullable() }),
  z.strictObject({ op: z.literal('waitFor'), selector: z.string().min(1).max(500) }),
]);

/** What the control socket can look at in the main window. */
export interface ControlWindow {
  /** Settles with the page's clock once an element matching `selector` is shown and enabled. */
  waitFor(selector: string): Promise<number>;
}

export type ControlCommand = z.infer<typeof commandSchema>;

/** Runs one command against the recorded desktop (and the main window, for `waitFor`). */
export async function runControlCommand(
  desktop: StandInDesktop,
  input: unknown,
  window: ControlWindow | null = null,
): Promise<unknown> {
  const command = commandSchema.parse(input);
  switch (command.op) {
    case 'waitFor':
      if (!window) throw new Error('No window to look at');
      return window.waitFor(command.selector);
    case 'snapshot':
      return desktop.snapshot();
    case 'clickNotification':
      desktop.clickNotification(command.index);
      return null;
    case 'clickTray':
      desktop.clickTray();
      return null;
    case 'doubleClickTray':
      desktop.doubleClickTray();
      return null;
    case 'clickTrayMenu':
      desktop.clickTrayMenu(command.label);
      return null;
    case 'answerMessageBox':
      desktop.messageBoxAnswers.push(command.button);
      return null;
    case 'answerSaveDialog':
      desktop.saveDialogAnswers.push(command.path);
      return null;
  }
}

export async function startControlSocket(
  desktop: StandInDesktop,
  folder: string,
  window: ControlWindow | null = null,
): Promise<() => Promise<void>> {
  const socketPath = path.join(folder, CONTROL_SOCKET_NAME);
  fs.rmSync(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let buffer = '';
    // One answer per line, in the order of the lines, however long a command takes.
    let queue = Promise.resolve();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        queue = queue.then(async () => {
          let answer: unknown;
          try {
            answer = { ok: true, value: await runControlCommand(desktop, JSON.parse(line), window) };
          } catch (error) {
            answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
          }
          if (!socket.destroyed) socket.write(`${JSON.stringify(answer)}\n`);
        });
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  fs.chmodSync(socketPath, 0o600);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
