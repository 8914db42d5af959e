/*
 * Follows one stream session through three places that must agree: the bridge's answers, the
 * marker file in the data folder and the live session the backend holds. The tests start a session
 * by a bridge call and then end it by a stop call, by killing the host or by a signal, and compare
 * the three afterwards. The session id made by the test ties them together. The crash and signal
 * tests need a host in its own process, which can be killed without ending the test run.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_SESSION_SETTINGS } from '../dev/backend/test-routes';
import { IDLE_TRAY_STATE } from '../main/bridge/contract-records';
import { PENDING_SESSION_TEXT } from '../main/session/lifecycle';
import { ACTIVE_SESSION_FILE_NAME } from '../main/session/marker';
import { signInAs } from './support/host';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds({ keyring: true });

/**
 * Asks for the world at each use, not once as the module loads, so the path is worked out inside
 * the running test.
 */
function markerFile(): string {
  return path.join(world().userDataPath, ACTIVE_SESSION_FILE_NAME);
}

/**
 * Draws a new id on each call and puts it both in the marker expected on disk and in the input of
 * the start. Two calls with one slug therefore give two different sessions of the same room.
 */
function sessionFor(slug: string) {
  const sessionId = randomUUID();
  return { marker: { slug, sessionId }, input: { ...TEST_SESSION_SETTINGS, sessionId } };
}

describe('a stream session through the bridge', () => {
  it('is marked on disk from its start until its stop', async () => {
    const { backend } = world();
    const { call } = await world().startHost();
    await signInAs(call, backend, 'lesnik');
    const slug = backend.slugOf('lesnik');
    const { marker, input } = sessionFor(slug);

    expect(await call('backend.startSession', slug, input)).toMatchObject({ ok: true });
    expect(fs.readFileSync(markerFile(), 'utf8')).toBe(`${JSON.stringify(marker)}\n`);
    expect(fs.statSync(markerFile()).mode & 0o777).toBe(0o600);
    expect(await call('backend.getPendingSession')).toEqual({ ok: true, value: marker });
    expect(backend.liveSessionOf('lesnik')).toBe(marker.sessionId);

    expect(await call('backend.stopSession', slug, { sessionId: marker.sessionId })).toEqual({ ok: true });
    expect(fs.existsSync(markerFile())).toBe(false);
    expect(await call('backend.getPendingSession')).toEqual({ ok: true, value: null });
    expect(backend.liveSessionOf('lesnik')).toBeNull();
  });

  it('is found again after the host was killed while it was marked, and holds new starts until it is stopped', async () => {
    const { backend } = world();
    const crashed = await world().startHostProcess();
    expect(crashed.started).toBe('ready');
    await signInAs(crashed.call, backend, 'lesnik');
    const slug = backend.slugOf('lesnik');
    const { marker, input } = sessionFor(slug);
    expect(await crashed.call('backend.startSession', slug, input)).toMatchObject({ ok: true });

    // SIGKILL cannot be caught, so the host gets no chance to stop the session or remove its
    // marker; the signalCode check confirms that it ended this way.
    await crashed.kill();
    expect(crashed.child.signalCode).toBe('SIGKILL');
    expect(fs.readFileSync(markerFile(), 'utf8')).toBe(`${JSON.stringify(marker)}\n`);

    // The same user data: the dead host's socket and Chromium profile are left behind.
    const restarted = await world().startHost();
    expect(await restarted.call('auth.status')).toEqual({ ok: true, value: { state: 'signed_in' } });
    expect(await restarted.call('backend.getPendingSession')).toEqual({ ok: true, value: marker });
    expect(backend.liveSessionOf('lesnik')).toBe(marker.sessionId);

    // A second id for the same room, so the refusal is not about a repeated id. The same input is
    // accepted after the stop below, which leaves the pending session as the difference.
    const next = sessionFor(slug);
    expect(await restarted.call('backend.startSession', slug, next.input)).toEqual({
      ok: false,
      message: PENDING_SESSION_TEXT,
    });

    expect(await restarted.call('backend.stopSession', slug, { sessionId: marker.sessionId })).toEqual({
      ok: true,
    });
    expect(fs.existsSync(markerFile())).toBe(false);
    expect(backend.liveSessionOf('lesnik')).toBeNull();
    expect(await restarted.call('backend.startSession', slug, next.input)).toMatchObject({ ok: true });
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends on one %s while live, with the session stopped on the backend and no marker left',
    async (signal) => {
      const { backend } = world();
      const host = await world().startHostProcess();
      await signInAs(host.call, backend, 'lesnik');
      const slug = backend.slugOf('lesnik');
      const { marker, input } = sessionFor(slug);
      expect(await host.call('backend.startSession', slug, input)).toMatchObject({ ok: true });
      // The window tells the host it is live, as the studio does once it publishes.
      const live = { ...IDLE_TRAY_STATE, isLive: true, startedAtMs: Date.now() };
      expect(await host.call('tray.publishLiveState', live)).toMatchObject({ ok: true });
      expect(backend.liveSessionOf('lesnik')).toBe(marker.sessionId);

      host.child.kill(signal);
      // Node gives a null exit code to a process that a signal ended, so 0 means the host handled
      // the signal and finished by itself. The checks after it do not poll: the clean-up has to be
      // complete by the exit.
      expect(await host.exited).toBe(0);
      expect(backend.liveSessionOf('lesnik')).toBeNull();
      expect(fs.existsSync(markerFile())).toBe(false);
    },
  );
});
