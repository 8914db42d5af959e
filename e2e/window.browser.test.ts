/*
 * Drives a started host from its own page and checks whom its bridge answers: the page at the
 * trusted address gets values, while a same-origin iframe or a changed address gets the refusal
 * text. Each test asks for its world inside its own body, because `world()` throws while no test
 * runs, and closing that world ends the hosts it started. The last test runs two hosts over one
 * user data folder, the first in this process and the second as a child.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNTRUSTED_SENDER_TEXT } from '../main/operations/trust';
import { callBridgeIn } from './support/bridgeCall';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds();

const WINDOW_STATE = { maximized: false, fullscreen: false };

describe('the running host', () => {
  it('answers its window through the real bridge, at the address it trusts', async () => {
    const { page, host, call } = await world().startHost();
    expect(page.url()).toBe(host.pageUrl);
    expect(await call('windowControls.state')).toEqual({ ok: true, value: WINDOW_STATE });
    expect(await call('preferences.get')).toMatchObject({ ok: true, value: { notifications: true } });
    // A service the bridge reaches only through the host's own wiring: the tray it made at start.
    expect(host.runtime.desktop.snapshot().trays).toHaveLength(1);
  });

  it('refuses a same-origin iframe of its window', async () => {
    const { page } = await world().startHost();
    // The iframe may still be loading when the outer page is ready. Without this wait, a call
    // could fail for want of a bridge rather than by refusal.
    await page.waitForFunction(() => {
      const inner = document.querySelector('iframe')?.contentDocument;
      return inner?.readyState === 'complete' && 'lirnak' in (inner.defaultView ?? {});
    });
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/frame.html')) as Frame;
    expect(await callBridgeIn(frame, 'windowControls.state')).toEqual({
      ok: false,
      message: UNTRUSTED_SENDER_TEXT,
    });
    expect(await callBridgeIn(frame, 'auth.start')).toEqual({ ok: false, message: UNTRUSTED_SENDER_TEXT });
  });

  it('keeps its window on the trusted page, and refuses it once its address is another', async () => {
    const { page, host, call } = await world().startHost();
    // Listening starts before the navigation, since `waitForEvent` would miss a failure that came
    // earlier.
    const blocked = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/other.html'));
    await page.evaluate(() => {
      location.href = 'other.html';
    });
    await blocked;
    expect(page.url()).toBe(host.pageUrl);
    // `pushState` changes the address without loading anything, so document and bridge stay the
    // same and only the address can explain the refusal.
    await page.evaluate(() => history.pushState({}, '', 'other.html'));
    expect(await call('windowControls.state')).toEqual({ ok: false, message: UNTRUSTED_SENDER_TEXT });
    await page.evaluate(() => history.pushState({}, '', 'index.html'));
    expect(await call('windowControls.state')).toEqual({ ok: true, value: WINDOW_STATE });
  });
});

describe('a second start', () => {
  it('hands its sign-in link to the running host, which brings its window up, and ends', async () => {
    // Started as at sign-in to the desktop session: the window stays hidden.
    const first = await world().startHost(['--lirnak-autostart']);
    const window = first.host.runtime.mainWindow()!;
    expect(window.isVisible()).toBe(false);
    const second = await world().startHostProcess(['lirnak://device?userCode=ABCD-EFGH']);
    expect(second.started).toBe('handedOver');
    expect(await second.exited).toBe(0);
    // Polled, because the child's exit does not prove that the first host has already shown its
    // window.
    await expect.poll(() => window.isVisible()).toBe(true);
    expect(first.exits).toEqual([]);
    expect(await first.call('windowControls.state')).toMatchObject({ ok: true });
  });
});
