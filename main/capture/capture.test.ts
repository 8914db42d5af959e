/*
 * Drives the capture and diagnostics operations through a real operation table over fake platform
 * parts, then checks both the answers and what the fakes recorded. One selection object links the
 * pieces: `sources.select` writes it and the display-capture handler reads it, so handler tests
 * select a source first. Locale and main page are read through getters, which lets a test change
 * them after setup. The export tests write real files, in a temporary folder made anew for each
 * test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectedCaptureSource } from '../bridge/contract-records';
import { registerCaptureOperations } from '../operations/capture-operations';
import { registerDiagnosticsOperations } from '../operations/diagnostics-operations';
import { OperationTable } from '../operations/table';
import { FakePage, TRUSTED_URL } from '../operations/testing/fake-sender';
import type { GpuDevice } from '../platform/metrics';
import { FakeCapture, FakeDialogs, FakeRuntimeMetrics, FakeWindowSystem } from '../platform/testing';
import { mainFrameSender } from '../platform/testing/messaging';
import {
  createDisplayCaptureHandler,
  isTrustedCaptureFrame,
  NO_THUMBNAIL_SIZE,
  SOURCE_THUMBNAIL_SIZE,
} from './sources';
import { UNKNOWN_GPU_TEXT } from './runtime';

const WINDOW = {
  id: 'window:1234:0',
  name: 'Игра',
  thumbnailDataUrl: 'data:image/png;base64,AAA',
  iconDataUrl: 'data:image/png;base64,ICO',
};
/**
 * Has an icon on purpose: the null icon expected in the listing then proves that the operation
 * drops it, not that the platform had none.
 */
const SCREEN = {
  id: 'screen:0:0',
  name: 'Экран 1',
  thumbnailDataUrl: 'data:image/png;base64,BBB',
  iconDataUrl: 'data:image/png;base64,X',
};

/**
 * Builds everything anew on each call, so no selection, page or recorded call leaks from one test
 * to the next.
 */
function setup() {
  const mainPage = new FakePage(1);
  const capture = new FakeCapture();
  capture.sources = { screen: [SCREEN], window: [WINDOW] };
  const dialogs = new FakeDialogs();
  const metrics = new FakeRuntimeMetrics();
  const windows = new FakeWindowSystem();
  const selection = { selectedSource: null as SelectedCaptureSource | null };
  const state = { locale: 'ru' as 'ru' | 'en', page: mainPage as FakePage | null };
  const gpuOpened: number[] = [];
  const table = new OperationTable({
    // A getter, not a value: tests replace `state.page` after the table is built, and the next
    // request must see the change.
    getMainPage: () => state.page,
    trustedRendererUrl: TRUSTED_URL,
    getLocale: () => state.locale,
  });
  // Must receive the same `selection` object as the handler below, or a choice made by
  // `sources.select` would never reach the display-capture answer.
  registerCaptureOperations(table, { capture, selection, getLocale: () => state.locale });
  registerDiagnosticsOperations(table, {
    metrics,
    runtime: {
      appUrl: 'https://lirnak.example',
      appVersion: '1.4.0',
      screenCaptureBackend: 'dxgi',
      wgcTextureCapture: '0',
    },
    allWindows: () => windows.allWindows(),
    // Records the parent window's id instead of opening anything, so a test can tell which window
    // was used and how often.
    openGpuDiagnostics: (parent) => gpuOpened.push(parent.id),
    dialogs,
    // A fixed clock makes the suggested export file name predictable.
    now: () => 1_700_000_000_123,
    processId: 42,
  });
  // Sends as the main frame of the first page, whatever `state.page` holds by then. A test that
  // swaps the page therefore calls `table.handle` with its own sender. Failures come back as { ok:
  // false }, not as a rejection.
  const call = (name: Parameters<OperationTable['handle']>[0], input: unknown) =>
    table.handle(name, mainFrameSender(mainPage), input);
  const handler = createDisplayCaptureHandler({
    capture,
    selection,
    isTrustedRequester: isTrustedCaptureFrame(() => state.page, TRUSTED_URL),
  });
  return { table, call, capture, dialogs, metrics, windows, selection, state, gpuOpened, handler, mainPage };
}

describe('source listing', () => {
  // The last two columns are the icon expected in the answer and whether icons are asked of the
  // platform at all.
  it.each([
    ['window', { kind: 'window' }, { ...WINDOW }, WINDOW.iconDataUrl, true],
    // Lenient input: a field the request does not name is dropped, not refused.
    ['screen', { kind: 'screen', extra: 'x' }, { ...SCREEN }, null, false],
  ])(
    'lists %s sources with pictures and only windows with icons',
    async (kind, input, listed, icon, icons) => {
      const { call, capture } = setup();
      expect(await call('sources.list', input)).toEqual({
        ok: true,
        value: [{ id: listed.id, name: listed.name, kind, thumbnail: listed.thumbnailDataUrl, icon }],
      });
      // Compares the whole call list, so a second listing would fail too. Icons are requested for
      // windows only.
      expect(capture.listCalls).toEqual([
        { types: [kind], thumbnailSize: SOURCE_THUMBNAIL_SIZE, fetchWindowIcons: icons },
      ]);
    },
  );
});

describe('source selection', () => {
  it('selects the trimmed id, asking for no pictures', async () => {
    const { call, selection, capture } = setup();
    // The id has two spaces before and one after. The input schema trims it, and the trimmed form
    // is what gets looked up and stored.
    const answer = await call('sources.select', {
      sourceId: `  ${WINDOW.id} `,
      kind: 'window',
      audioMode: 'application',
    });
    expect(answer).toEqual({ ok: true, value: undefined });
    expect(selection.selectedSource).toEqual({ id: WINDOW.id, kind: 'window', audioMode: 'application' });
    // Selecting lists the sources again to confirm that the id still exists. Only the id matters
    // there, so no thumbnails or icons are requested.
    expect(capture.listCalls).toEqual([
      { types: ['window'], thumbnailSize: NO_THUMBNAIL_SIZE, fetchWindowIcons: false },
    ]);
  });

  it.each([
    ['ru', 'Источник больше недоступен, обновите список'],
    ['en', 'The source is no longer available, refresh the list'],
  ] as const)('refuses a source that is gone in %s and keeps the earlier choice', async (locale, text) => {
    const { call, selection, state } = setup();
    // Makes a valid choice first, so that the refusals below have something they could wrongly
    // overwrite.
    await call('sources.select', { sourceId: SCREEN.id, kind: 'screen', audioMode: 'system' });
    // Changed after setup: the error text must follow the language at the time of the request, not
    // the one at registration.
    state.locale = locale;
    // A window id under the screen kind is not listed there either.
    for (const input of [
      { sourceId: 'window:999:0', kind: 'window', audioMode: 'off' },
      { sourceId: WINDOW.id, kind: 'screen', audioMode: 'off' },
    ]) {
      expect(await call('sources.select', input)).toEqual({
        ok: false,
        error: { name: 'SourceGoneError', message: text },
      });
    }
    // Both refusals left the first choice whole, so the selection is written only once the source
    // has been found.
    expect(selection.selectedSource).toEqual({ id: SCREEN.id, kind: 'screen', audioMode: 'system' });
  });
});

/**
 * The default requester: the main frame of the given page. Rows below can pass their own version
 * to change the page or the frame.
 */
const mainFrame = (page: { id: number }) => ({ pageId: page.id, isMainFrame: true });

describe('display-capture answer', () => {
  // Audio is requested in every row, so the result depends on the chosen mode alone.
  it.each([
    ['system', true],
    ['application', false],
    ['custom', false],
    ['off', false],
  ] as const)('with the audio mode %s carries loopback sound: %s', async (audioMode, loopbackAudio) => {
    const { call, handler, mainPage } = setup();
    await call('sources.select', { sourceId: WINDOW.id, kind: 'window', audioMode });
    // The selection stores no name, so the name in this answer has to come from a new listing.
    expect(
      await handler({
        ...mainFrame(mainPage),
        frameUrl: TRUSTED_URL,
        videoRequested: true,
        audioRequested: true,
      }),
    ).toEqual({
      source: { id: WINDOW.id, name: WINDOW.name },
      loopbackAudio,
    });
  });

  // Each row breaks one condition and leaves the others valid, so a null answer points at that
  // condition. The optional fourth element replaces the requesting frame.
  it.each([
    ['no selection', () => {}, TRUSTED_URL],
    [
      'a source that vanished',
      (s: ReturnType<typeof setup>) => {
        // Empties the listing after the source was selected, as when a window closes between
        // choice and capture.
        s.capture.sources.window = [];
      },
      TRUSTED_URL,
    ],
    ['a frame at another address', () => {}, 'https://evil.example/'],
    ['a frame that is gone', () => {}, null],
    [
      'a main page that navigated away',
      (s: ReturnType<typeof setup>) => {
        // The request still reports the expected frame address; only the page's own address
        // differs, so both have to be checked.
        s.mainPage.url = 'https://evil.example/';
      },
      TRUSTED_URL,
    ],
    [
      'a sub-frame at the trusted address',
      () => {},
      TRUSTED_URL,
      (page: { id: number }) => ({ pageId: page.id, isMainFrame: false }),
    ],
    [
      'the main frame of another page at the trusted address',
      () => {},
      TRUSTED_URL,
      (page: { id: number }) => ({ pageId: page.id + 1000, isMainFrame: true }),
    ],
    [
      'no main window',
      (s: ReturnType<typeof setup>) => {
        s.state.page = null;
      },
      TRUSTED_URL,
    ],
  ])('gives no source for %s', async (name, arrange, frameUrl, frame = mainFrame) => {
    const s = setup();
    // Compares with the row's title: renaming the 'no selection' row would make it select a source
    // and change what it tests.
    if (name !== 'no selection')
      await s.call('sources.select', { sourceId: WINDOW.id, kind: 'window', audioMode: 'system' });
    // Runs after the selection, since several rows break the very page or source that the
    // selection needs.
    arrange(s);
    expect(
      await s.handler({ ...frame(s.mainPage), frameUrl, videoRequested: true, audioRequested: true }),
    ).toBeNull();
  });
});

describe('runtime facts', () => {
  // In the first row the second GPU is the active one, yet the first is expected: position
  // decides, not the `active` flag. The remaining rows all end in the same fallback text.
  it.each([
    [
      'the first GPU',
      [
        { vendorId: 1, deviceId: 2, active: false, description: 'NVIDIA GeForce' },
        { vendorId: 3, deviceId: 4, active: true, description: 'Intel' },
      ],
      'NVIDIA GeForce',
    ],
    ['no GPU', [], UNKNOWN_GPU_TEXT],
    [
      'an empty description',
      [{ vendorId: 1, deviceId: 2, active: true, description: '  ' }],
      UNKNOWN_GPU_TEXT,
    ],
    ['no description', [{ vendorId: 1, deviceId: 2, active: true }], UNKNOWN_GPU_TEXT],
    ['an answer of another form', { gpuDevice: [] } as unknown as GpuDevice[], UNKNOWN_GPU_TEXT],
    ['a failing query', 'fails', UNKNOWN_GPU_TEXT],
  ] as const)('name %s', async (_case, gpu, gpuName) => {
    const { call, metrics } = setup();
    // The failing row replaces the query itself with one that rejects; the rest only set what it
    // returns.
    if (gpu === 'fails') metrics.gpuDevices = async () => Promise.reject(new Error('GPU process gone'));
    else metrics.gpu = gpu as GpuDevice[];
    // The request still succeeds when the GPU query fails. The stray input field is dropped
    // because this operation ignores its input, and the setting '0' comes out as false.
    expect(await call('diagnostics.getRuntimeInfo', { ignored: true })).toEqual({
      ok: true,
      value: {
        appUrl: 'https://lirnak.example',
        appVersion: '1.4.0',
        osVersion: '10.0.22631',
        gpuName,
        screenCaptureBackend: 'dxgi',
        wgcTextureCapture: false,
      },
    });
  });

  it('adds up the CPU use of every process of the application', async () => {
    const { call, metrics } = setup();
    // 3.5 + 10.25 + 0.25 = 14, with the NaN reading counted as nothing; added as it is, it would
    // turn the whole sum into NaN. These fractions are exact in binary, so strict equality holds.
    metrics.metrics = [
      { type: 'Browser', cpuPercent: 3.5, workingSetKb: 1 },
      { type: 'Tab', cpuPercent: 10.25, workingSetKb: 1 },
      { type: 'GPU', cpuPercent: Number.NaN, workingSetKb: 1 },
      { type: 'Utility', cpuPercent: 0.25, workingSetKb: 1 },
    ];
    expect(await call('diagnostics.getAppCpuPercent', undefined)).toEqual({ ok: true, value: 14 });
  });

  it('opens the GPU window over the asking window, and nothing for an unknown one', async () => {
    const s = setup();
    const window = s.windows.createWindow({
      width: 1,
      height: 1,
      show: true,
      page: { contextIsolation: true, runtimeAccess: false, sandbox: true, backgroundThrottling: false },
    });
    window.page.url = TRUSTED_URL;
    // The page made by `setup` belongs to no window, so this test puts a real window's page in its
    // place, at the expected address, for the operation to find its parent.
    s.state.page = window.page as unknown as FakePage;
    expect(await s.table.handle('diagnostics.openGpu', mainFrameSender(window.page), undefined)).toEqual({
      ok: true,
      value: undefined,
    });
    expect(s.gpuOpened).toEqual([window.id]);
    // The page still sends the request, but its window is gone. The unchanged list below shows
    // that nothing more was opened.
    window.destroyed = true;
    await s.table.handle('diagnostics.openGpu', mainFrameSender(window.page), undefined);
    expect(s.gpuOpened).toEqual([window.id]);
  });
});

describe('measurement export', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lirnak-export-'));
  });
  afterEach(async () => {
    // `force` keeps the cleanup from failing if the folder is already gone.
    await fs.rm(folder, { recursive: true, force: true });
  });

  const sample = {
    at: '2024-05-01T10:00:00Z',
    sourceFps: 60,
    encodedFps: 59.5,
    fps: 59.5,
    bitrateKbps: 5800,
    hardware: true,
    limitedBy: null,
    encodeMsPerFrame: 2.1,
    cpuPercent: 12,
    width: 1920,
    height: 1080,
  };
  // Key order matters here and in `sample`: the saved file is compared with this object as text,
  // so the keys must stand in the order the export schema declares.
  const record = {
    exportedAt: '2024-05-01T10:00:05Z',
    roomName: 'Комната',
    preset: 'game',
    source: { id: SCREEN.id, name: SCREEN.name, kind: 'screen' },
    requested: { maxHeight: 1080, fps: 60, simulcast: false },
    actual: {
      width: 1920,
      height: 1080,
      captureFrameRate: 60,
      targetBitrate: 6_000_000,
      hasSystemAudio: true,
      screenCaptureBackend: 'auto',
      wgcTextureCapture: false,
      senderEncodings: [
        {
          rid: null,
          active: true,
          maxBitrate: 6_000_000,
          maxFramerate: 60,
          scaleResolutionDownBy: 1,
          scalabilityMode: null,
        },
      ],
    },
    samples: [sample],
  };

  it('answers a cancelled dialog with nothing saved', async () => {
    const { call, dialogs } = setup();
    // Null is how the fake dialog reports a cancel.
    dialogs.saveAnswer = null;
    expect(await call('measurements.export', record)).toEqual({ ok: true, value: { saved: false } });
    // The suggested name joins the preset 'game' with the fixed clock value. The parent is null
    // because the asking page belongs to no window in this setup.
    expect(dialogs.saveDialogs).toEqual([
      {
        parent: null,
        options: {
          defaultPath: 'lirnak-phase-zero-game-1700000000123.json',
          filters: [{ name: 'JSON', extensions: ['json'] }],
        },
      },
    ]);
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it('replaces the chosen file with the record only, in its declared order, indented by two spaces', async () => {
    const { call, dialogs } = setup();
    const file = path.join(folder, 'out.json');
    // The file exists beforehand, so the test also shows that old contents are replaced, not
    // appended to.
    await fs.writeFile(file, 'old contents that are longer than nothing');
    dialogs.saveAnswer = file;
    // Reordered and with unknown fields at every level.
    const { exportedAt, ...rest } = record;
    // Moves `exportedAt` behind the other fields and reverses the keys of `source`, so a file that
    // copied the input's order would not match.
    const input = {
      stray: 1,
      ...rest,
      exportedAt,
      source: { kind: 'screen', note: 'x', name: SCREEN.name, id: SCREEN.id },
      samples: [{ ...sample, extra: true }],
    };
    expect(await call('measurements.export', input)).toEqual({
      ok: true,
      value: { saved: true, filePath: file },
    });
    // An exact text comparison: key order, the two-space indent and the final newline all count,
    // and none of the extra fields may appear.
    expect(await fs.readFile(file, 'utf8')).toBe(`${JSON.stringify(record, null, 2)}\n`);
    // Nothing else may stay beside the result, such as a leftover temporary file.
    expect(await fs.readdir(folder)).toEqual(['out.json']);
  });

  it('fails the request when the file cannot be written', async () => {
    const { call, dialogs } = setup();
    // The parent folder does not exist, so the write fails. The request must answer with a failure
    // instead of reporting a saved file; the error's name and text are left open.
    dialogs.saveAnswer = path.join(folder, 'missing-folder', 'out.json');
    expect(await call('measurements.export', record)).toMatchObject({ ok: false });
  });
});
