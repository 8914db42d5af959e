/*
 * Feeds sequences of menus to a recorded tray and compares the lines written to the log with the
 * expected ones. A menu is logged only when its text, with clock times removed, differs from the
 * last one logged, while the recorded state follows every update.
 */
import { describe, expect, it } from 'vitest';
import type { TrayMenuEntry } from '../tray';
import { createRecordedTray, StandInDesktop } from './system';

const menu = (...labels: string[]): string[] => [...labels, 'Quit'];

/**
 * Quit brings a separator with it and is the one enabled entry. The separator never shows in the
 * expected lines because the record keeps normal entries only.
 */
const entries = (labels: string[]): TrayMenuEntry[] =>
  labels.flatMap((label): TrayMenuEntry[] =>
    label === 'Quit'
      ? [{ type: 'separator' }, { type: 'normal', label, enabled: true }]
      : [{ type: 'normal', label, enabled: false }],
  );

describe('the recorded tray menu on the terminal', () => {
  // "Live · 00:00" and "Live · 00:01" both reduce to "Live · ", so the second is silent. In the
  // last case 00:05 is logged because the viewer count changed, and 00:07 is not because only the
  // clock moved.
  it.each([
    [
      'a stream that runs on: only its first second is told',
      [
        menu('Live · 00:00', '0 viewers'),
        menu('Live · 00:01', '0 viewers'),
        menu('Live · 59:59', '0 viewers'),
      ],
      ['tray: menu Live · 00:00 | 0 viewers | Quit'],
    ],
    [
      'past the first hour the clock grows a place, and is still only the clock',
      [
        menu('Live · 59:59', '1 viewer'),
        menu('Live · 1:00:00', '1 viewer'),
        menu('Live · 1:00:01', '1 viewer'),
      ],
      ['tray: menu Live · 59:59 | 1 viewer | Quit'],
    ],
    [
      'a viewer, a pause and the end are told with the time they came at',
      [
        menu('Live · 00:04', '0 viewers'),
        menu('Live · 00:05', '1 viewer'),
        menu('Stream paused · 00:06', '1 viewer'),
        menu('Stream paused · 00:07', '1 viewer'),
        menu('Stream stopped'),
      ],
      [
        'tray: menu Live · 00:04 | 0 viewers | Quit',
        'tray: menu Live · 00:05 | 1 viewer | Quit',
        'tray: menu Stream paused · 00:06 | 1 viewer | Quit',
        'tray: menu Stream stopped | Quit',
      ],
    ],
  ])('%s', (_name, menus, told) => {
    const lines: string[] = [];
    const desktop = new StandInDesktop((line) => lines.push(line));
    // The recorded tray ignores its creation argument, so an empty object will do.
    const tray = createRecordedTray(desktop).createTray({} as never);
    for (const labels of menus) tray.setContextMenu(entries(labels));
    expect(lines).toEqual(['tray: created', ...told]);
    // What a test reads of the tray is the menu as it is now, this second's time included.
    expect(desktop.snapshot().trays[0]?.menu.map((item) => item.label)).toEqual(menus.at(-1));
  });
});
