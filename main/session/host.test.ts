// The session services as the running host wires them: the bridge, the backend over HTTP, the
// marker file in the user's data folder, and quit.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestChannel } from '../bridge/contract-channels';
import { mainFrameSender } from '../platform/testing/messaging';
import { quitWiringOf } from '../quit/host';
import { createOperationsStep } from '../startup/operations';
import { makeTestFolder, startTestHost } from '../startup/testHost';
import { APP_URL_ORIGIN_ONLY_TEXT } from '../auth/addresses';
import { createActiveSessionLifecycleStep, sessionHostOf } from './host';
import { ACTIVE_SESSION_FILE_NAME } from './marker';
import { SESSION_ID, SESSION_START as START } from './testing/fixtures';

let folder: string;
beforeEach(() => {
  folder = makeTestFolder();
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

type Answer = () => Response | Promise<Response>;

async function readyHost(answers: Answer[]) {
  const requests: string[] = [];
  const http = vi.fn(async (input: string | URL | Request) => {
    requests.push(new URL(String(input)).pathname);
    const next = answers.shift();
    if (!next) throw new Error('no answer scripted');
    return next();
  });
  const host = await startTestHost(
    folder,
    { http },
    {
      extraSteps: (context) => {
        quitWiringOf(context);
        return [createOperationsStep(context), createActiveSessionLifecycleStep(context)];
      },
      onQuitRequest: (request, context) => quitWiringOf(context).controller.handleQuitRequest(request),
    },
  );
  host.platform.app.emitReady();
  await host.ready;
  const context = host.context!;
  await context.state.getSecureTokenStore().setToken('secret-token');
  const window = host.platform.windows.created[0]!;
  const call = (name: string, input: unknown) =>
    host.platform.messaging.request(requestChannel(name as never), mainFrameSender(window.page), input);
  const markerFile = path.join(folder, 'data', ACTIVE_SESSION_FILE_NAME);
  return { host, context, window, call, requests, markerFile };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const alreadyLive = () => json(409, { error: { code: 'ROOM_ALREADY_LIVE', message: 'Комната уже в эфире' } });

/**
 * Waits until the marker queue has run what quit or the session end put into it: the first read
 * lines up behind their marker check, the second behind the stop that the check led to.
 */
async function drainMarkerQueue(context: {
  state: { getActiveSessionLifecycle(): { getPending(): Promise<unknown> } };
}) {
  const lifecycle = context.state.getActiveSessionLifecycle();
  await lifecycle.getPending();
  await lifecycle.getPending();
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('the running host', () => {
  it('keeps the marker of a start refused only after a first try that got no answer', async () => {
    const { call, requests, markerFile } = await readyHost([
      () => Promise.reject(new TypeError('fetch failed')),
      alreadyLive,
    ]);
    const answer = await call('backend.startSession', { slug: 'ABCDEF', input: START });
    expect(answer).toMatchObject({ ok: false, error: { name: 'BackendRequestError' } });
    expect(requests).toEqual(['/api/rooms/ABCDEF/session/start', '/api/rooms/ABCDEF/session/start']);
    expect(fs.readFileSync(markerFile, 'utf8')).toBe(`{"slug":"ABCDEF","sessionId":"${SESSION_ID}"}\n`);
    expect(await call('backend.getPendingSession', {})).toEqual({
      ok: true,
      value: { slug: 'ABCDEF', sessionId: SESSION_ID },
    });
  });

  it('removes the marker of a start refused at once', async () => {
    const { call, markerFile } = await readyHost([alreadyLive]);
    await call('backend.startSession', { slug: 'ABCDEF', input: START });
    expect(fs.existsSync(markerFile)).toBe(false);
  });

  it('stops a marked session at quit and then quits', async () => {
    const { host, context, call, requests, markerFile } = await readyHost([
      () => json(200, { sessionId: SESSION_ID }),
      () => new Response(null, { status: 204 }),
    ]);
    await call('backend.startSession', { slug: 'ABCDEF', input: START });
    host.platform.app.quit();
    await drainMarkerQueue(context);
    expect(requests.at(-1)).toBe('/api/rooms/ABCDEF/session/stop');
    expect(fs.existsSync(markerFile)).toBe(false);
    expect(host.platform.app.calls.filter((c) => c === 'quit:accepted')).toHaveLength(1);
  });

  it('stops a marked session when the system ends the user session', async () => {
    const { context, window, call, requests, markerFile } = await readyHost([
      () => json(200, { sessionId: SESSION_ID }),
      () => new Response(null, { status: 204 }),
    ]);
    await call('backend.startSession', { slug: 'ABCDEF', input: START });
    window.emitSessionEnd();
    expect(context.state.quitRequested).toBe(true);
    await drainMarkerQueue(context);
    expect(requests.at(-1)).toBe('/api/rooms/ABCDEF/session/stop');
    expect(fs.existsSync(markerFile)).toBe(false);
  });

  it('answers the runtime facts from the environment', async () => {
    const { call } = await readyHost([]);
    expect(await call('diagnostics.getRuntimeInfo', undefined)).toMatchObject({
      ok: true,
      value: { appUrl: 'http://localhost:3000', screenCaptureBackend: 'auto', wgcTextureCapture: false },
    });
  });
});

describe("the host's backend client", () => {
  async function contextWith(appUrl: string) {
    const host = await startTestHost(folder, { env: { APP_URL: appUrl }, isPackaged: false });
    return host.context!;
  }

  it.each([
    ['a path', 'http://127.0.0.1:3000/api'],
    ['a query', 'http://127.0.0.1:3000/?x=1'],
    ['a fragment', 'http://127.0.0.1:3000/#x'],
    ['credentials', 'http://ann:secret@127.0.0.1:3000'],
  ])('is refused for an origin with %s, at every ask', async (_case, appUrl) => {
    const sessions = sessionHostOf(await contextWith(appUrl));
    expect(() => sessions.getBackendClient()).toThrow(APP_URL_ORIGIN_ONLY_TEXT);
    expect(() => sessions.getBackendClient()).toThrow(APP_URL_ORIGIN_ONLY_TEXT);
  });

  it('is built once for an origin alone', async () => {
    const sessions = sessionHostOf(await contextWith('http://127.0.0.1:3000/'));
    const client = sessions.getBackendClient();
    expect(client.appUrl.href).toBe('http://127.0.0.1:3000/');
    expect(sessions.getBackendClient()).toBe(client);
  });
});
