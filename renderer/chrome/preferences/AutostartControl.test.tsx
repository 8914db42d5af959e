/*
 * Tests AutostartControl against a scripted bridge: a test scripts the host's answer, mounts the
 * control, flushes the pending promises and reads the switch by its accessible name. The cases
 * cover what is drawn for each status, a change that succeeds or fails, and the repeated read on
 * window focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AutostartStatus } from '../../../main/bridge/contract';
import { flush, scriptedPageBridgePerTest } from './preferences-test-kit';
import { AutostartControl } from './AutostartControl';

const LABEL = 'Запускать вместе с Windows';
const HINT = 'Тихо, в трее: друзья видят вас в сети, окно откроется по значку.';
const BLOCKED = 'Автозапуск выключен в диспетчере задач Windows. Включите переключатель, чтобы вернуть его.';

/**
 * The flags are positional: status(true, true) is a start that is enabled but blocked by the
 * system.
 */
const status = (enabled: boolean, blockedBySystem = false, supported = true): AutostartStatus => ({
  supported,
  enabled,
  blockedBySystem,
});

/**
 * This is a getter, because a new bridge is made before each test. Call it inside a test, not
 * while the file loads.
 */
const bridge = scriptedPageBridgePerTest();
const toggle = () => screen.getByRole('button', { name: LABEL }) as HTMLButtonElement;

async function mount(answer: AutostartStatus | Error) {
  // Scripted before rendering, since the control asks for its status as soon as it mounts.
  bridge().answer('autostart', 'get', answer);
  const view = render(<AutostartControl />);
  await flush();
  return view;
}

describe('start with Windows', () => {
  it.each<[string, AutostartStatus | Error]>([
    ['unsupported', status(true, false, false)],
    ['unreadable', new Error('no')],
  ])('is absent when %s', async (_name, answer) => {
    const { container } = await mount(answer);
    expect(container.innerHTML).toBe('');
  });

  it.each<[string, AutostartStatus, string, string]>([
    ['on', status(true), 'true', HINT],
    ['off', status(false), 'false', HINT],
    ['blocked by the system', status(true, true), 'false', BLOCKED],
  ])('reads %s', async (_name, answer, pressed, line) => {
    await mount(answer);
    expect(toggle().getAttribute('aria-pressed')).toBe(pressed);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('turns a blocked start on, busy until the host answers', async () => {
    await mount(status(true, true));
    // The held request stays unanswered until resolve, which leaves time to check the disabled
    // switch.
    const held = bridge().hold('autostart', 'set');
    fireEvent.click(toggle());
    expect(toggle().disabled).toBe(true);
    // A blocked start counts as off, so the click asks for true although enabled was already true.
    expect(await held.reached).toEqual([true]);
    held.resolve(status(true));
    await flush();
    expect(toggle().disabled).toBe(false);
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('keeps the switch as it was after a failed change and says why', async () => {
    await mount(status(true));
    bridge().answer('autostart', 'set', new Error('Нет доступа к реестру'));
    fireEvent.click(toggle());
    await flush();
    // One inner list of arguments per call: a single request, asking for false.
    expect(bridge().calls('autostart', 'set')).toEqual([[false]]);
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(toggle().disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe(
      'Не удалось изменить автозапуск: Нет доступа к реестру',
    );
  });

  it('reads the status again when the window gains focus, and stops at unmount', async () => {
    const { unmount } = await mount(status(true, true));
    bridge().answer('autostart', 'get', status(true));
    fireEvent.focus(window);
    await flush();
    expect(screen.getByText(HINT)).toBeTruthy();
    unmount();
    fireEvent.focus(window);
    // The mount and the first focus make two reads. The focus after unmount must not add a third.
    expect(bridge().calls('autostart', 'get')).toHaveLength(2);
  });
});
