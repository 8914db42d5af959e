// The request function of the desktop runtime on the fake runtime, whose fetch fails a redirect it is
// told not to follow as the runtime's does: what a caller that refuses redirects gets, and when the
// runtime's request is let go.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from './testing/builtProgram';
import type { FakeElectron, NetAnswer } from './testing/fakeElectron';

const fake = vi.hoisted(() => ({ current: null as FakeElectron | null, answer: null as unknown }));
vi.mock('electron', async () => {
  const { createFakeElectron: create } = await import('./testing/fakeElectron');
  fake.current = create({
    userDataPath: '',
    appPath: '',
    executablePath: '',
    answer: () => (fake.answer as () => NetAnswer | Promise<NetAnswer>)(),
  });
  return fake.current.electron;
});

const { createElectronHttp } = await import('./http');
const http = createElectronHttp();
const URL_OF_REQUEST = 'https://lirnak.example/api/rooms/ABCDEF/kick';

function answering(answer: NetAnswer | Promise<NetAnswer>) {
  fake.answer = () => answer;
}
const lastRequest = () => fake.current!.netRequests.at(-1)!;

afterEach(() => {
  fake.current!.netRequests.length = 0;
});

describe('a request that refuses redirects', () => {
  it('gets the redirect as an answer with its status and address, and the request is let go', async () => {
    answering({ redirect: 302, location: 'https://elsewhere.example/' });
    const response = await http(URL_OF_REQUEST, { method: 'POST', body: '{}', redirect: 'manual' });
    expect({ status: response.status, location: response.headers.get('location') }).toEqual({
      status: 302,
      location: 'https://elsewhere.example/',
    });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: '{}', redirect: 'manual', aborted: true });
    expect(fake.current!.names()).not.toContain('net.fetch');
  });

  it.each<[string, NetAnswer, { body: string | null; aborted: boolean }]>([
    ['an answer without a body', { status: 204 }, { body: null, aborted: false }],
    [
      'an answer with a body',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' },
      { body: '{"ok":true}', aborted: false },
    ],
  ])('reads %s to its end', async (_case, answer, expected) => {
    answering(answer);
    const response = await http(URL_OF_REQUEST, { redirect: 'manual' });
    const body = response.body ? await response.text() : null;
    await until(() => lastRequest().readToEnd, 'the end of the answer');
    expect({ body, aborted: lastRequest().aborted }).toEqual(expected);
  });

  it('lets the request go when its streamed answer is cancelled before the end', async () => {
    answering({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: ': hi\n\n',
      open: true,
    });
    const response = await http(URL_OF_REQUEST, { redirect: 'manual' });
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(': hi\n\n');
    await reader.cancel();
    await until(() => lastRequest().aborted, 'the request let go');
  });

  it('fails with the reason of its signal and lets the request go', async () => {
    answering(new Promise<never>(() => {}));
    const controller = new AbortController();
    const pending = http(URL_OF_REQUEST, { redirect: 'manual', signal: controller.signal });
    await until(() => fake.current!.netRequests.length === 1, 'the request');
    const reason = new Error('timed out');
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    expect(lastRequest().aborted).toBe(true);
  });
});

describe('a request that follows redirects', () => {
  it("goes through the runtime's fetch to the address it is sent on to", async () => {
    fake.answer = () =>
      lastRequest().url.endsWith('/begin')
        ? { status: 200, body: 'there' }
        : { redirect: 307, location: '/api/auth/device/begin' };
    const response = await http('https://lirnak.example/api/auth/device/start', { method: 'POST' });
    expect(await response.text()).toBe('there');
    expect(fake.current!.names()).toContain('net.fetch');
    expect(fake.current!.netRequests.map((request) => new URL(request.url).pathname)).toEqual([
      '/api/auth/device/start',
      '/api/auth/device/begin',
    ]);
  });
});
