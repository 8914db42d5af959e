// The tray binding on the fake runtime, for what the built host cannot show on this machine: the
// balloon, which only a Windows tray has.
import { describe, expect, it, vi } from 'vitest';
import type { FakeElectron } from './testing/fakeElectron';

/**
 * Hoisted along with the mock factory, which runs before ordinary module code and must find this
 * holder ready. It stays null until the mocked runtime is first imported.
 */
const fake = vi.hoisted(() => ({ current: null as FakeElectron | null }));
vi.mock('electron', async () => {
  const { createFakeElectron: create } = await import('./testing/fakeElectron');
  fake.current = create({ userDataPath: '', appPath: '', executablePath: '' });
  return fake.current.electron;
});

/**
 * Loading the binding runs the mock factory, so `fake.current` is set before any test body reads
 * it.
 */
const { createElectronTray } = await import('./tray');
const { createElectronImages } = await import('./images');

describe('the tray of the desktop runtime', () => {
  it.each([
    ['win32', true],
    ['linux', false],
    ['darwin', false],
  ] as const)('on %s has balloons: %s', (platform, supported) => {
    expect(createElectronTray(platform).balloonsSupported).toBe(supported);
  });

  it('shows a balloon with its title, text and picture', () => {
    const icon = createElectronImages().fromPath('/resources/lirnak-app-icon.png');
    const tray = createElectronTray('win32').createTray(icon);
    tray.displayBalloon({ title: 'Lirnak', content: 'Lirnak работает в трее', icon });
    // One fake serves the whole file, so the newest tray is the one this test just made.
    const shown = fake.current!.trays.at(-1)!.balloons;
    // The binding passes on a native image, not the `icon` given above, so only its presence is
    // checked.
    expect(shown).toEqual([{ title: 'Lirnak', content: 'Lirnak работает в трее', icon: expect.anything() }]);
  });
});
