// Sign-in as the running host wires it: the coordinator built on the window's first request, deep
// links from a second start and from the runtime, and the origin rule on the configured address.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestChannel } from '../bridge/contract-channels';
import type { FakePlatformOptions } from '../platform/testing/index';
import { mainFrameSender } from '../platform/testing/messaging';
import { createActiveSessionLifecycleStep } from '../session/host';
import { createOperationsStep } from '../startup/operations';
import { makeTestFolder, startTestHost } from '../startup/testHost';
import { APP_URL_ORIGIN_ONLY_TEXT } from './addresses';
import { connectHostSignIn, HostSignIn } from './host';

const ORIGIN = 'http://127.0.0.1:3999';
const LINK = 'lirnak://device?userCode=WXYZ-9876';

let folder: string;
beforeEach(() => {
  folder = makeTestFolder();
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes a host to the point where its window has drawn its first frame. The backend answers a
 * device start, leaves polls pending and gives 404 for other paths. The options are spread last,
 * so a test's `env` replaces the default one as a whole. `requests` keeps path names without their
 * queries.
 */
async function readyHost(options: FakePlatformOptions = {}) {
  const requests: string[] = [];
  const json = (value: unknown) =>
    Promise.resolve(
      new Response(JSON.stringify(value), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
  const http = (input: string | URL | Request) => {
    const path = new URL(String(input)).pathname;
    requests.push(path);
    if (path === '/api/auth/device/start') {
      return json({
        deviceCode: 'device-secret',
        userCode: 'WXYZ-9876',
        verifyUrl: `${ORIGIN}/device?user_code=WXYZ-9876`,
        expiresIn: 300,
      });
    }
    if (path === '/api/auth/device/poll') return json({ status: 'pending' });
    return Promise.resolve(new Response(null, { status: 404 }));
  };
  // One object serves both the start's deep links and the sign-in requests, so a link finds the
  // coordinator that a request has built.
  const signIn = new HostSignIn();
  const host = await startTestHost(
    folder,
    { isPackaged: false, env: { APP_URL: ORIGIN }, http, ...options },
    {
      signIn,
      // `signInOf` makes a new `HostSignIn` for a context with none connected, so the connection
      // is made before the operations step is created.
      extraSteps: (context) => {
        connectHostSignIn(signIn, context);
        return [createOperationsStep(context), createActiveSessionLifecycleStep(context)];
      },
    },
  );
  host.platform.app.emitReady();
  await host.ready;
  const window = host.platform.windows.created[0]!;
  window.emitFirstFrame();
  const call = (name: string) =>
    host.platform.messaging.request(requestChannel(name as never), mainFrameSender(window.page), {});
  return { host, signIn, window, call, requests };
}

describe('sign-in in the running host', () => {
  it('builds one coordinator on the first request, shared by requests that arrive meanwhile', async () => {
    const { signIn, call } = await readyHost();
    expect(signIn.getCoordinator()).toBeNull();
    // Both requests go out before either is answered. The first leaves its promise in `building`,
    // and the other joins it instead of building a second coordinator.
    const answers = await Promise.all([call('auth.status'), call('auth.status')]);
    expect(answers).toEqual([
      { ok: true, value: { state: 'signed_out' } },
      { ok: true, value: { state: 'signed_out' } },
    ]);
    const coordinator = signIn.getCoordinator();
    expect(coordinator).not.toBeNull();
    await call('auth.status');
    expect(signIn.getCoordinator()).toBe(coordinator);
  });

  it('opens the browser and lets a second start with the sign-in link poll at once', async () => {
    const { host, call, window, requests } = await readyHost();
    expect(await call('auth.start')).toMatchObject({
      ok: true,
      value: { state: 'pending', userCode: 'WXYZ-9876' },
    });
    expect(host.platform.shell.opened).toEqual([`${ORIGIN}/device?user_code=WXYZ-9876`]);
    // Drops the calls recorded so far, so a `focus` found below comes from the second start.
    window.calls.length = 0;
    host.platform.app.emitSecondInstance(['/opt/Lirnak', LINK]);
    // Advancing by zero runs only what is due now, so the poll seen below did not wait for a
    // polling interval.
    host.platform.timers.advance(0);
    expect(requests).toContain('/api/auth/device/poll');
    expect(window.calls).toContain('focus');
  });

  it('only brings the window forward for a link that comes before any sign-in request', async () => {
    const { host, signIn, window } = await readyHost();
    window.calls.length = 0;
    host.platform.app.emitOpenUrl(LINK);
    expect(signIn.getCoordinator()).toBeNull();
    expect(window.calls).toContain('focus');
  });

  it('fails every request while the configured origin has a path, and tries again each time', async () => {
    const { call, signIn } = await readyHost({ env: { APP_URL: `${ORIGIN}/api` } });
    // `parseAppUrl` throws inside the build, and `create` fails before it stores a coordinator.
    // `building` is emptied again, so the second name goes through a build of its own and meets
    // the same text.
    for (const name of ['auth.status', 'auth.start']) {
      expect(await call(name)).toMatchObject({ ok: false, error: { message: APP_URL_ORIGIN_ONLY_TEXT } });
    }
    expect(signIn.getCoordinator()).toBeNull();
  });
});

/** A step of the token store that waits until the test lets it go on. */
function holdStep() {
  let release = () => {};
  let reached = false;
  // The executor runs at once, so `release` is already the resolving function when it is returned
  // below.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    // A function rather than a value, because the flag changes after the object has been returned.
    reached: () => reached,
    wait: async () => {
      reached = true;
      await released;
    },
  };
}

/** Lets event-loop turns pass; the local token file is real, the clock is not involved. */
async function turns(count: number, until: () => boolean = () => false): Promise<void> {
  // `until` is asked before each turn, which makes `count` an upper limit and not a fixed wait.
  for (let turn = 0; turn < count && !until(); turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('clearing local data while the coordinator is being built', () => {
  it.each([
    ['the build has read the token but not finished', 'auth.status', 'auth.clearLocalData'],
    ['a clearing is under way when the build begins', 'auth.clearLocalData', 'auth.status'],
  ])('leaves no "signed in" behind when %s', async (_case, first, second) => {
    const { host, call } = await readyHost();
    const store = host.context!.state.getSecureTokenStore();
    await store.setToken('secret-token');
    const hold = holdStep();
    if (first === 'auth.status') {
      // Bound before the spy replaces the method; otherwise the mock would call itself.
      const read = store.getToken.bind(store);
      vi.spyOn(store, 'getToken').mockImplementationOnce(async () => {
        // The token is in hand before the wait, so the build goes on with a value that the
        // clearing removes meanwhile.
        const token = await read();
        await hold.wait();
        return token;
      });
    } else {
      const clear = store.clear.bind(store);
      // Waits before it deletes, so the token is still stored when the status request begins its
      // build. `create` has to wait for `directClear`, or it would read that token.
      vi.spyOn(store, 'clear').mockImplementationOnce(async () => {
        await hold.wait();
        await clear();
      });
    }
    const firstAnswer = call(first);
    // Real file access takes an unknown number of turns; the loop ends as soon as the held step is
    // reached.
    await turns(1_000_000, hold.reached);
    expect(hold.reached()).toBe(true);
    const secondAnswer = call(second);
    // The second request reaches its operation before the held step goes on.
    await turns(50);
    hold.release();
    const answers = new Map([
      [first, await firstAnswer],
      [second, await secondAnswer],
    ]);
    expect(answers.get('auth.clearLocalData')).toEqual({ ok: true, value: { state: 'signed_out' } });
    // With the status request first, its own answer is left open; the status asked afterwards has
    // to be signed out in both orders.
    if (first === 'auth.clearLocalData') {
      expect(answers.get('auth.status')).toEqual({ ok: true, value: { state: 'signed_out' } });
    }
    expect(await call('auth.status')).toEqual({ ok: true, value: { state: 'signed_out' } });
    expect(await store.getToken()).toBeNull();
  });
});
