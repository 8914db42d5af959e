/*
 * Checks the resolution and frame-rate switches through the accessible tree: group names, button
 * texts, hints and pressed states, and what a press reports. `draw` renders them with a fixed
 * value and a spy that feeds nothing back, so a press never changes what is drawn and every
 * expectation concerns the value first given.
 */
import type { Locale, StreamQuality } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QualitySwitches } from './QualitySwitches';

afterEach(cleanup);

/**
 * Used when a test gives no value: the first button of each group is then the pressed one.
 */
const DEFAULT: StreamQuality = { resolution: '1080', fps: 60 };

/**
 * The language falls back to Russian, so tests that name no locale look for Russian labels.
 */
function draw(props: { value?: StreamQuality; disabled?: boolean; compact?: boolean; locale?: Locale }) {
  const onChange = vi.fn();
  const view = render(
    <LocaleProvider locale={props.locale ?? 'ru'} onLocaleChange={() => {}}>
      <QualitySwitches
        value={props.value ?? DEFAULT}
        onChange={onChange}
        disabled={props.disabled}
        compact={props.compact}
      />
    </LocaleProvider>,
  );
  return { ...view, onChange };
}

/**
 * A fieldset has the role of a group and takes its name from its legend, so the hidden legends are
 * what this search relies on. The result keeps the drawn order of the buttons.
 */
function buttonsOf(groupName: string) {
  return within(screen.getByRole('group', { name: groupName }))
    .getAllByRole('button')
    .map((button) => [button.textContent, button.getAttribute('title')]);
}

describe('QualitySwitches', () => {
  // The compact rows differ from the full form by a sentence added to every hint, saying that the
  // change applies during the stream.
  it.each([
    {
      locale: 'ru',
      compact: false,
      names: ['Качество эфира', 'Разрешение', 'Частота кадров'],
      resolution: [
        ['1080p', 'Уменьшать до 1080p: легче для сети и для зрителей'],
        ['Исходное', 'Исходный размер источника, без уменьшения'],
      ],
      fps: [
        ['60 FPS', 'Плавность важнее чёткости: игры и динамика'],
        ['30 FPS', 'Чёткость важнее плавности: текст, презентации, слабый канал'],
      ],
    },
    {
      locale: 'en',
      compact: true,
      names: ['Stream quality', 'Resolution', 'Frame rate'],
      resolution: [
        [
          '1080p',
          'Scale down to 1080p: easier on the connection and the viewers. Changes right during the stream',
        ],
        ['Native', 'The source size, not scaled down. Changes right during the stream'],
      ],
      fps: [
        ['60 FPS', 'Smoothness over sharpness: games and motion. Changes right during the stream'],
        [
          '30 FPS',
          'Sharpness over smoothness: text, slides, a weak connection. Changes right during the stream',
        ],
      ],
    },
    {
      locale: 'ru',
      compact: true,
      names: ['Качество эфира', 'Разрешение', 'Частота кадров'],
      resolution: [
        ['1080p', 'Уменьшать до 1080p: легче для сети и для зрителей. Меняется прямо в эфире'],
        ['Исходное', 'Исходный размер источника, без уменьшения. Меняется прямо в эфире'],
      ],
      fps: [
        ['60 FPS', 'Плавность важнее чёткости: игры и динамика. Меняется прямо в эфире'],
        ['30 FPS', 'Чёткость важнее плавности: текст, презентации, слабый канал. Меняется прямо в эфире'],
      ],
    },
  ] as const)('in $locale, compact $compact, names its groups and explains every choice', (row) => {
    const { container } = draw({ locale: row.locale, compact: row.compact });
    const [whole, resolutionName, fpsName] = row.names;
    expect(screen.getByRole('group', { name: whole })).toBeTruthy();
    expect(buttonsOf(resolutionName)).toEqual(row.resolution);
    expect(buttonsOf(fpsName)).toEqual(row.fps);
    // The gauge picture stands before the groups only in the full form.
    expect(container.querySelector('svg[data-icon="gauge"]') !== null).toBe(!row.compact);
  });

  it.each([
    [{ resolution: '1080', fps: 60 }, ['1080p', '60 FPS']],
    [{ resolution: 'native', fps: 30 }, ['Исходное', '30 FPS']],
    [{ resolution: 'native', fps: 60 }, ['Исходное', '60 FPS']],
  ] as const)('shows %j as the pressed buttons %j', (value, pressed) => {
    draw({ value });
    const state = screen
      .getAllByRole('button')
      .map((button) => [button.textContent, button.getAttribute('aria-pressed')]);
    expect(state.filter(([, on]) => on === 'true').map(([label]) => label)).toEqual(pressed);
    // Two groups of two buttons: with one pressed in each, two must remain and state `false`
    // outright, not lack the attribute.
    expect(state.filter(([, on]) => on === 'false')).toHaveLength(2);
  });

  // Starting from 1080p at 30 FPS, "Исходное" gives native at 30 and "60 FPS" gives 1080p at 60.
  // The other two are already pressed, so null stands for no call at all.
  it.each([
    ['Исходное', { resolution: 'native', fps: 30 }],
    ['60 FPS', { resolution: '1080', fps: 60 }],
    ['1080p', null],
    ['30 FPS', null],
  ] as const)('pressing %s changes only its own half of 1080p at 30 FPS to %j', (label, expected) => {
    const { onChange } = draw({ value: { resolution: '1080', fps: 30 } });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The outer list holds the calls and the inner one the arguments, so a doubled report would
    // fail as well.
    expect(onChange.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('disables every button while locked, keeping the pressed state visible', () => {
    const { onChange } = draw({ disabled: true, compact: true });
    const buttons = screen.getAllByRole('button');
    // All four are locked, including the two that a press would not change anyway.
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true, true, true]);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'true',
      'false',
    ]);
    // Pressing each button covers the unpressed ones, which are the ones that would report a
    // change if enabled.
    for (const button of buttons) fireEvent.click(button);
    expect(onChange).not.toHaveBeenCalled();
  });
});
