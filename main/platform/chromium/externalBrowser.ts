// Addresses the program hands to "the browser" (the sign-in's verification page, help and release
// links) never open in the app's own Chromium: that browser carries the bridge and the window's
// profile. They go to the system's opener where one is set up, else to a Chromium of their own with
// a temporary profile that is removed when that browser ends.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ExternalBrowserOptions {
  /** The Chromium program for the fallback browser. */
  chromiumPath: string;
  isRoot: boolean;
  env: NodeJS.ProcessEnv;
  log: (text: string) => void;
  /** The system's opener, or null when none is set up; looked up at the first address otherwise. */
  systemOpener?: string | null;
  /** Where the fallback browser's temporary profile goes. */
  tempFolder?: string;
}

const STOP_WAIT_MS = 5000;
const OPENER_WAIT_MS = 2000;

function onPath(env: NodeJS.ProcessEnv, program: string): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, program);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/**
 * `xdg-open` counts as set up when the desktop names a handler for web addresses (or BROWSER does).
 * Never for root: the desktop's browser refuses to start as root without its sandbox switched off.
 */
export async function findSystemOpener(env: NodeJS.ProcessEnv, isRoot: boolean): Promise<string | null> {
  if (isRoot) return null;
  const opener = onPath(env, 'xdg-open');
  if (!opener) return null;
  if (env.BROWSER?.trim()) return opener;
  const query = onPath(env, 'xdg-mime');
  if (!query) return null;
  const handler = await new Promise<string>((resolve) =>
    execFile(query, ['query', 'default', 'x-scheme-handler/https'], { env, timeout: 5000 }, (error, out) =>
      resolve(error ? '' : String(out).trim()),
    ),
  );
  return handler ? opener : null;
}

/** The fallback browser's command line: a plain browser window on its own profile, nothing of the app's. */
export function externalChromiumArguments(profile: string, isRoot: boolean, url: string): string[] {
  return [
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--password-store=basic',
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    '--new-window',
    url,
  ];
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('close', () => resolve()));
}

export class ExternalBrowser {
  private opener: Promise<string | null> | null;
  private profile: string | null = null;
  private readonly running = new Set<ChildProcess>();
  private closed = false;

  constructor(private readonly options: ExternalBrowserOptions) {
    this.opener = options.systemOpener !== undefined ? Promise.resolve(options.systemOpener) : null;
  }

  async open(url: string): Promise<void> {
    if (this.closed) return;
    this.opener ??= findSystemOpener(this.options.env, this.options.isRoot);
    const opener = await this.opener;
    if (opener && (await this.runOpener(opener, url))) return;
    this.openInChromium(url);
  }

  /** True when the opener took the address; a failed opener leaves it to the fallback browser. */
  private runOpener(opener: string, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn(opener, [url], { env: this.options.env, stdio: 'ignore', detached: true });
      // An opener can stay in the foreground for as long as the browser it started runs.
      const stillRunning = setTimeout(() => resolve(true), OPENER_WAIT_MS);
      stillRunning.unref();
      const settle = (took: boolean, failure?: string) => {
        clearTimeout(stillRunning);
        if (failure) this.options.log(`open external: ${path.basename(opener)} ${failure}`);
        resolve(took);
      };
      child.once('error', (error) => settle(false, `failed (${error.message})`));
      child.once('exit', (code) => (code === 0 ? settle(true) : settle(false, `ended with ${code}`)));
      child.unref();
    });
  }

  private openInChromium(url: string): void {
    this.profile ??= fs.mkdtempSync(path.join(this.options.tempFolder ?? os.tmpdir(), 'lirnak-browser-'));
    const profile = this.profile;
    // A second start on the same profile hands the address to the browser already open and ends.
    const child = spawn(
      this.options.chromiumPath,
      externalChromiumArguments(profile, this.options.isRoot, url),
      {
        env: this.options.env,
        stdio: 'ignore',
      },
    );
    this.running.add(child);
    child.once('error', (error) => this.options.log(`open external: Chromium failed (${error.message})`));
    child.once('close', () => {
      this.running.delete(child);
      if (this.running.size === 0 && this.profile === profile) {
        this.profile = null;
        fs.rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  /** Ends the fallback browser (it closes cleanly on TERM) and removes its profile. */
  async close(): Promise<void> {
    this.closed = true;
    const children = [...this.running];
    for (const child of children) child.kill('SIGTERM');
    const deadline = setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
    }, STOP_WAIT_MS);
    await Promise.all(children.map(ended));
    clearTimeout(deadline);
    if (this.profile) fs.rmSync(this.profile, { recursive: true, force: true });
    this.profile = null;
  }
}
