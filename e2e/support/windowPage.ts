// The real window page for end-to-end tests: built once per test file by the renderer's own Vite
// configuration into a temporary folder, and the screens told apart as the user sees them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildWindowPage } from '../../main/platform/chromium/start';

export interface BuiltWindowPage {
  readonly folder: string;
  remove(): void;
}

export async function buildWindowPageForTest(): Promise<BuiltWindowPage> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-window-page-'));
  const folder = path.join(temp, 'page');
  await buildWindowPage(folder, path.join(temp, 'cache'));
  return { folder, remove: () => fs.rmSync(temp, { recursive: true, force: true }) };
}

/** Where the suite leaves what a person looks at afterwards (screenshots); never inside the tree. */
export function e2eOutputFolder(...parts: string[]): string {
  const folder = path.join(
    process.env.LIRNAK_E2E_OUTPUT || path.join(os.tmpdir(), 'lirnak-e2e-output'),
    ...parts,
  );
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * A picture of the whole window as it stands, named by the screen and its language, in the suite's
 * screenshot folder. Fonts and pictures are files of the page's origin: the picture waits for them.
 */
export async function shootScreen(page: Page, name: string, locale: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({
    path: path.join(e2eOutputFolder('screenshots'), `${name}-${locale}.png`),
    animations: 'disabled',
  });
}

export type ScreenName = 'boot' | 'checking' | 'sign-in' | 'opening' | 'shell';

declare global {
  interface Window {
    lirnakSeenScreens?: string[];
  }
}

/**
 * Notes every screen the document shows, from its first parse on, by looking at the page's own
 * elements after each change: installed before a (re)load, read with `seenScreens`.
 */
export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.lirnakSeenScreens = seen;
    const screen = () => {
      if (document.querySelector('.boot')) return 'boot';
      if (document.querySelector('nav.lr-sidebar')) return 'shell';
      if (document.querySelector('.lr-gate__card--quiet')) return 'checking';
      if (document.querySelector('section.lr-gate__card[aria-labelledby]')) return 'sign-in';
      if (document.querySelector('.lr-gate__card')) return 'opening';
      return null;
    };
    const note = () => {
      const now = screen();
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.lirnakSeenScreens ?? [])]);
}
