import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserProcessesOf } from '../../../dev/start/processes';
import { startFixtureHost } from './fixtures/fixtureHost';
import type { StandInHost } from './host';

let folder: string;
let host: StandInHost;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-app-window-'));
  host = await startFixtureHost(folder);
});
afterAll(async () => {
  await host?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the app window', () => {
  it('is the one page of its browser, and a tab opened beside it is closed at once', async () => {
    const page = await host.mainPage();
    // Chromium was spawned before the driver loaded, with the very command line the driver asks for.
    expect(host.runtime.browser.startedEarly).toBe(true);
    const context = page.context();
    expect(context.pages()).toEqual([page]);
    // As the browser's own new-tab key would: a page nobody in the host asked for.
    const cdp = await context.newCDPSession(page);
    const opened = context.waitForEvent('page');
    await cdp.send('Target.createTarget', { url: 'about:blank' });
    const stranger = await opened;
    await expect.poll(() => stranger.isClosed()).toBe(true);
    expect(context.pages()).toEqual([page]);
    await cdp.detach();
  });

  it('ends with the host: a window the host keeps does not bring a new browser up as it closes', async () => {
    // The tray makes the host keep its window when the page closes.
    expect(host.runtime.desktop.snapshot().trays).toHaveLength(1);
    await host.stop();
    await expect.poll(() => browserProcessesOf(path.join(folder, 'data', 'Chromium'))).toEqual([]);
  });
});
