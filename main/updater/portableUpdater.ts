// The file and network work of a portable update: the manifest, the download beside the program
// file, and the hand-over to a copy of the helper, which swaps the program file once the host is gone.
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { buildUpdateModeCommand } from '../audio/protocol';
import { nodeChildProcesses } from '../platform/node/processes';
import { nodeTimers, systemClock } from '../platform/node/timers';
import type { HttpFetch } from '../platform/http';
import type { ChildProcesses } from '../platform/processes';
import type { Clock, TimerHandle, Timers } from '../platform/timers';
import {
  type FileCopier,
  NotRegularFileError,
  nodeFileCopier,
  nodeUpdaterFiles,
  type UpdateFileWriter,
  type UpdaterFiles,
} from './files';
import {
  DOWNLOAD_SUFFIX,
  type DownloadedPortableUpdate,
  isNewerVersion,
  LEFTOVER_DOWNLOAD_PATTERN,
  type PortableUpdateManifest,
  portableUpdateManifestSchema,
  READY_SUFFIX,
  STALE_HELPER_PATTERN,
  UPDATE_BACKUP_SUFFIX,
} from './manifest';
import { PortableUpdateError, UPDATER_ERROR_TEXT } from './texts';

/** The whole manifest request, body included. */
export const MANIFEST_REQUEST_TIMEOUT_MS = 15_000;
/** The longest wait for the file's answer and then between two of its chunks. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

/**
 * The optional fields are replaceable parts: the constructor fills each missing one with the Node
 * or system version, so a caller needs to give just the five required values.
 */
export interface PortableUpdaterSettings {
  manifestUrl: string;
  /** The portable program file that the swap replaces. */
  executablePath: string;
  /**
   * Has to be a positive whole number, or the constructor throws. It goes into the helper copy's
   * file name and into the helper's command.
   */
  currentProcessId: number;
  updateHelperPath: string;
  /** Ends the application through its normal quit. */
  quitApplication: () => void;
  http?: HttpFetch;
  processes?: ChildProcesses;
  copyFile?: FileCopier;
  /** The system's temporary folder. */
  tempDirectory?: string;
  files?: UpdaterFiles;
  /** Path rules of the system the program runs on. */
  paths?: path.PlatformPath;
  clock?: Clock;
  timers?: Timers;
}

/**
 * Receives an unrounded share of the manifest's size, for example 25 after 250 of 1000 bytes. An
 * exception thrown by the listener fails the download.
 */
export type ProgressListener = (percent: number) => void;

/** Aborts a request when it has been silent for too long; every sign of life re-arms it. */
class Watchdog {
  /**
   * An aborted controller cannot be reset, so each request gets a watchdog of its own.
   */
  readonly controller = new AbortController();
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly ms: number,
    private readonly reason: () => Error,
  ) {}

  arm(): void {
    this.timer?.cancel();
    // The old timer is cancelled first, so at most one is pending. The timer is unreferenced so
    // that a waiting request does not by itself keep the process alive.
    this.timer = this.timers.setTimeout(() => this.controller.abort(this.reason()), this.ms).unref();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** The watchdog's own reason when it fired, else the failure as it came. */
  explain(error: unknown): unknown {
    // The signal stays aborted after stop(), so callers may stop the watchdog before or after
    // asking for the reason.
    return this.controller.signal.aborted ? this.controller.signal.reason : error;
  }
}

/**
 * Both requests use manual redirects, so an answer such as 302 arrives here as it is and counts as
 * a failure.
 */
function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

async function discardBody(response: Response): Promise<void> {
  // Cancelling drops a body nobody will read. Its own failure is swallowed so that the caller's
  // status error is the one that surfaces.
  await response.body?.cancel().catch(() => undefined);
}

async function ignoreFailure(work: Promise<unknown>): Promise<void> {
  await work.catch(() => undefined);
}

function parseManifestUrl(value: string): URL {
  // Checked first because new URL would throw a plain TypeError on malformed text instead of the
  // updater's own error.
  if (!URL.canParse(value)) throw new PortableUpdateError(UPDATER_ERROR_TEXT.manifestNotPublic);
  const url = new URL(value);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new PortableUpdateError(UPDATER_ERROR_TEXT.manifestNotPublic);
  }
  return url;
}

/**
 * The steps build on each other: checkForUpdate yields a manifest, downloadUpdate turns it into a
 * verified file beside the program, and restartAndInstall checks that file again and starts the
 * helper. The instance keeps no progress between them; the caller carries each result to the next
 * call.
 */
export class PortableUpdater {
  private readonly manifestUrl: URL;
  private readonly http: HttpFetch;
  private readonly processes: ChildProcesses;
  private readonly copyFile: FileCopier;
  private readonly tempDirectory: string;
  private readonly files: UpdaterFiles;
  private readonly paths: path.PlatformPath;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly programFolder: string;

  constructor(private readonly settings: PortableUpdaterSettings) {
    this.manifestUrl = parseManifestUrl(settings.manifestUrl);
    const pid = settings.currentProcessId;
    // Refuses 0, negative numbers, fractions and NaN before a helper could be told to work with
    // such an id.
    if (!Number.isSafeInteger(pid) || pid <= 0) {
      throw new PortableUpdateError(UPDATER_ERROR_TEXT.invalidProcessId);
    }
    this.http = settings.http ?? ((input, init) => fetch(input, init));
    this.processes = settings.processes ?? nodeChildProcesses;
    this.copyFile = settings.copyFile ?? nodeFileCopier;
    this.tempDirectory = settings.tempDirectory ?? os.tmpdir();
    this.files = settings.files ?? nodeUpdaterFiles;
    this.paths = settings.paths ?? path;
    this.clock = settings.clock ?? systemClock;
    this.timers = settings.timers ?? nodeTimers;
    this.programFolder = this.paths.dirname(settings.executablePath);
  }

  // --- leftovers ---------------------------------------------------------------------------------

  async removeUpdateLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.readDirectory(this.programFolder);
    } catch {
      // An unreadable program folder ends the cleanup here, before the backup and the helper
      // copies are reached.
      return;
    }
    const leftovers = names
      .filter((name) => LEFTOVER_DOWNLOAD_PATTERN.test(name))
      .map((name) => this.paths.join(this.programFolder, name));
    // The removals run side by side and each swallows its own failure, so one locked file neither
    // stops the others nor rejects the whole call.
    await Promise.all([
      ignoreFailure(this.files.remove(`${this.settings.executablePath}${UPDATE_BACKUP_SUFFIX}`)),
      ...leftovers.map((file) => ignoreFailure(this.files.remove(file))),
      this.removeStaleHelperCopies(),
    ]);
  }

  /** A copy that still runs cannot be removed; it is left for a later start. */
  async removeStaleHelperCopies(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.readDirectory(this.tempDirectory);
    } catch {
      return;
    }
    // The pattern has to keep matching the names that restartAndInstall gives its copies; a
    // renamed copy would otherwise stay in the temporary folder.
    await Promise.all(
      names
        .filter((name) => STALE_HELPER_PATTERN.test(name))
        .map((name) => ignoreFailure(this.files.remove(this.paths.join(this.tempDirectory, name)))),
    );
  }

  // --- check -------------------------------------------------------------------------------------

  async checkForUpdate(currentVersion: string): Promise<PortableUpdateManifest | null> {
    const watchdog = new Watchdog(
      this.timers,
      MANIFEST_REQUEST_TIMEOUT_MS,
      () => new PortableUpdateError(UPDATER_ERROR_TEXT.manifestTimeout(MANIFEST_REQUEST_TIMEOUT_MS / 1000)),
    );
    // Armed once and not again, so the limit covers the whole exchange: 15 seconds from here to
    // the last byte of the body.
    watchdog.arm();
    let text: string;
    try {
      const response = await this.http(this.manifestUrl, {
        redirect: 'manual',
        signal: watchdog.controller.signal,
        headers: { Accept: 'application/json' },
      });
      if (!isSuccess(response)) {
        await discardBody(response);
        throw new PortableUpdateError(UPDATER_ERROR_TEXT.manifestStatus(response.status));
      }
      // Read inside the try block so that a body that stops arriving is still cut off by the
      // watchdog and reported as a timeout.
      text = await response.text();
    } catch (error) {
      throw watchdog.explain(error);
    } finally {
      watchdog.stop();
    }
    const manifest = this.parseManifest(text);
    // Null means a valid manifest that offers nothing newer; every failure is thrown instead.
    return isNewerVersion(manifest.version, currentVersion) ? manifest : null;
  }

  private parseManifest(text: string): PortableUpdateManifest {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PortableUpdateError(UPDATER_ERROR_TEXT.manifestInvalid);
    }
    // Broken JSON and well-formed JSON of the wrong shape end in the same error, so callers need
    // not tell them apart.
    const parsed = portableUpdateManifestSchema.safeParse(value);
    if (!parsed.success) throw new PortableUpdateError(UPDATER_ERROR_TEXT.manifestInvalid);
    return parsed.data;
  }

  // --- download ----------------------------------------------------------------------------------

  /** Where the manifest's file lives; only the manifest's own folder on its own origin is trusted. */
  resolveArtifactUrl(manifest: PortableUpdateManifest): URL {
    // A relative address is resolved against the manifest's. With the manifest at
    // /releases/latest.json, "app.exe" becomes /releases/app.exe.
    const artifact = new URL(manifest.url, this.manifestUrl);
    // Resolving "." drops the file name and query and leaves the folder. For a manifest in
    // /releases/, both "../app.exe" and "sub/app.exe" give another folder and are refused.
    const sameFolder = new URL('.', artifact).href === new URL('.', this.manifestUrl).href;
    if (artifact.origin !== this.manifestUrl.origin || !sameFolder) {
      throw new PortableUpdateError(UPDATER_ERROR_TEXT.artifactOutsideRelease);
    }
    return artifact;
  }

  readyPathFor(artifact: URL): string {
    // Takes the last path segment and decodes it, so /releases/My%20App.exe gives "My App.exe".
    // The query is not part of pathname and does not reach the file name.
    const fileName = decodeURIComponent(artifact.pathname.slice(artifact.pathname.lastIndexOf('/') + 1));
    return this.paths.join(this.programFolder, `.${fileName}${READY_SUFFIX}`);
  }

  async downloadUpdate(
    manifest: PortableUpdateManifest,
    onProgress: ProgressListener,
  ): Promise<DownloadedPortableUpdate> {
    const artifact = this.resolveArtifactUrl(manifest);
    const readyPath = this.readyPathFor(artifact);
    const partialPath = `${readyPath}${DOWNLOAD_SUFFIX}`;
    // Clears both names left by an earlier attempt. A failure here is not swallowed: it ends the
    // download before any request is sent.
    await this.files.remove(readyPath);
    await this.files.remove(partialPath);

    const watchdog = new Watchdog(
      this.timers,
      DOWNLOAD_STALL_TIMEOUT_MS,
      () => new PortableUpdateError(UPDATER_ERROR_TEXT.artifactStalled(DOWNLOAD_STALL_TIMEOUT_MS / 1000)),
    );
    watchdog.arm();
    let body: ReadableStream<Uint8Array>;
    try {
      const response = await this.http(artifact, { redirect: 'manual', signal: watchdog.controller.signal });
      // A successful status without a body is refused too, since there would be nothing to read.
      if (!isSuccess(response) || !response.body) {
        await discardBody(response);
        throw new PortableUpdateError(UPDATER_ERROR_TEXT.artifactStatus(response.status));
      }
      body = response.body;
    } catch (error) {
      watchdog.stop();
      throw watchdog.explain(error);
    }

    const reader = body.getReader();
    let writer: UpdateFileWriter | null = null;
    try {
      // Opened inside the try block so that a failure to create the file also cancels the response
      // stream.
      writer = await this.files.createExclusive(partialPath);
      const hash = createHash('sha512');
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The new 30 seconds also cover the write below, so time spent on the disk counts towards
        // the wait for the next chunk.
        watchdog.arm();
        received += value.byteLength;
        // Checked before hashing and writing, so no excess chunk reaches the disk. With a size of
        // 1000, chunks of 600 and 500 bytes make 1100 and fail at the second.
        if (received > manifest.size) throw new PortableUpdateError(UPDATER_ERROR_TEXT.tooLarge);
        hash.update(value);
        // Reported before the chunk is written, so 100 means that all bytes have arrived, not that
        // the file has passed its checks.
        onProgress((received / manifest.size) * 100);
        await writer.write(value);
      }
      watchdog.stop();
      await writer.close();
      // Tells the catch block that the file is already closed. If close() itself fails, writer is
      // still set and closing is tried once more.
      writer = null;
      if (received !== manifest.size) throw new PortableUpdateError(UPDATER_ERROR_TEXT.sizeMismatch);
      // The comparison is exact text and Node's hex digest is lower case, so the manifest's hash
      // has to be lower case as well.
      if (hash.digest('hex') !== manifest.sha512) {
        throw new PortableUpdateError(UPDATER_ERROR_TEXT.digestMismatch);
      }
      // The ready name is given after the size and the hash have both matched; until then the
      // bytes stay under the partial name.
      await this.files.rename(partialPath, readyPath);
      return { version: manifest.version, filePath: readyPath, size: manifest.size, sha512: manifest.sha512 };
    } catch (error) {
      const reason = watchdog.explain(error);
      watchdog.stop();
      // The stream and the file are closed before the removals, because Windows can refuse to
      // delete an open file. Failures in this cleanup are ignored so that the first error reaches
      // the caller.
      await reader.cancel().catch(() => undefined);
      if (writer) await ignoreFailure(writer.close());
      await ignoreFailure(this.files.remove(partialPath));
      await ignoreFailure(this.files.remove(readyPath));
      throw reason;
    }
  }

  // --- swap --------------------------------------------------------------------------------------

  async restartAndInstall(update: DownloadedPortableUpdate): Promise<void> {
    // The file sat in a folder the user can write to since it was checked; the helper gets it only
    // when it is still exactly what the manifest announced.
    await this.verifyDownloaded(update);
    // Process id and time keep the copies of different runs apart: id 4321 at clock value 5000
    // gives lirnak-update-4321-5000.exe.
    const helperCopy = this.paths.join(
      this.tempDirectory,
      `lirnak-update-${this.settings.currentProcessId}-${this.clock.now()}.exe`,
    );
    await this.copyFile(this.settings.updateHelperPath, helperCopy);
    const command = buildUpdateModeCommand({
      helperPath: helperCopy,
      sourcePath: update.filePath,
      targetPath: this.settings.executablePath,
      processId: this.settings.currentProcessId,
      workingDirectory: this.tempDirectory,
    });
    const child = this.processes.spawn(command.command, command.args, command.options);
    // A start that fails after all is reported as an error notice; unheard it would end the host.
    child.onError(() => undefined);
    // Node leaves the pid undefined when a process could not be started. Throwing here keeps the
    // application running, since quitting comes afterwards.
    if (child.pid === undefined) throw new PortableUpdateError(UPDATER_ERROR_TEXT.helperNotStarted);
    // Without this the running helper could keep the host's event loop alive, while the swap needs
    // the host to be gone.
    child.unref();
    this.settings.quitApplication();
  }

  /**
   * Reads the file from disk again instead of relying on the hash taken during the download, and
   * compares it with the values downloadUpdate returned.
   */
  private async verifyDownloaded(update: DownloadedPortableUpdate): Promise<void> {
    let digest: { size: number; sha512: string };
    try {
      digest = await this.files.digest(update.filePath);
    } catch (error) {
      if (error instanceof NotRegularFileError)
        throw new PortableUpdateError(UPDATER_ERROR_TEXT.notRegularFile);
      // Other failures, such as a read error, pass through unchanged and equally stop the
      // installation before the helper is copied.
      throw error;
    }
    if (digest.size !== update.size) throw new PortableUpdateError(UPDATER_ERROR_TEXT.sizeMismatch);
    if (digest.sha512 !== update.sha512) throw new PortableUpdateError(UPDATER_ERROR_TEXT.digestMismatch);
  }
}
