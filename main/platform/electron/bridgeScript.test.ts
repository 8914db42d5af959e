// The built bridge script as a sandboxed page runs it, talking to the built host through the fake
// runtime's messaging: what the page gets as `lirnak`, a request there and back, and a push.
import { describeUiError } from '@lirnak/shared';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/contract';
import { loadBridgeScript, startBuiltHost, until, copiedProgramPerFile } from './testing/builtProgram';

const program = copiedProgramPerFile();

/** The bridge script of the built host's main window, its messages carried by the fake runtime. */
async function bridgedPage() {
  // English stored, so the language the page reads is the host's and not the untrusted default.
  const host = await startBuiltHost(program(), { dataFiles: { 'locale.json': '{"locale":"en"}' } });
  const page = loadBridgeScript(program(), {
    invoke: async (channel, input) => host.fake.invoke(channel, host.main, input),
    sendSync: (channel) => host.fake.sendSync(channel, host.main),
  });
  // What the host sends the page arrives at the page's messaging.
  const contents = host.window.webContents;
  contents.send = (channel, payload) => {
    page.fake.electron.ipcRenderer.emit(channel, {}, payload);
  };
  const lirnak = page.exposed[0]?.api as DesktopBridge;
  return { host, page, lirnak };
}

function isDeeplyFrozen(value: object): boolean {
  return (
    Object.isFrozen(value) &&
    Object.values(value).every(
      (member) => typeof member !== 'object' || member === null || isDeeplyFrozen(member),
    )
  );
}

describe('the built bridge script', () => {
  it('requires the runtime module alone and puts one frozen object on the page as lirnak', async () => {
    const { page, lirnak } = await bridgedPage();
    expect(page.required).toEqual(['electron']);
    expect(page.exposed.map((entry) => entry.name)).toEqual(['lirnak']);
    expect(isDeeplyFrozen(lirnak)).toBe(true);
    expect(Object.keys(lirnak)).toContain('windowControls');
  });

  it("reads the host's language once, as the page loads", async () => {
    const { lirnak } = await bridgedPage();
    expect(lirnak.app.locale).toBe('en');
  });

  it('sends a request to the host and hands back its answer', async () => {
    const { lirnak } = await bridgedPage();
    await expect(lirnak.preferences.get()).resolves.toMatchObject({ debugLog: false, notifications: true });
    await expect(lirnak.windowControls.state()).resolves.toEqual({ maximized: false, fullscreen: false });
  });

  it("hands a refused request's failure back with the host's name and text", async () => {
    const { lirnak } = await bridgedPage();
    const failure = await lirnak.preferences.set({ debugLog: 'yes' } as never).catch((error: Error) => error);
    expect(failure).toMatchObject({ name: 'BridgeInputError' });
    expect((failure as Error).message).toMatch(/^Неверные данные запроса preferences\.set/);
  });

  it('words a failure for the user from its message alone, which is what reaches the page', async () => {
    const { lirnak } = await bridgedPage();
    await lirnak.app.setLocale('ru');
    const failure = (await lirnak.backend.getMe().catch((error: Error) => error)) as Error;
    // The runtime's page isolation hands the page a new error made from the message only.
    const seen = new Error(failure.message);
    expect(describeUiError(seen, { locale: 'ru' })).toEqual({
      message: 'Сначала войдите через браузер',
      details: null,
    });
  });

  it('delivers a push of the host to its listener until the listener is removed', async () => {
    const { host, lirnak } = await bridgedPage();
    const listener = vi.fn();
    const remove = lirnak.windowControls.onState(listener);
    host.window.emit('maximize');
    await until(() => listener.mock.calls.length === 1, 'the window state push');
    expect(listener).toHaveBeenCalledWith({ maximized: false, fullscreen: false });
    remove();
    host.window.emit('unmaximize');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
