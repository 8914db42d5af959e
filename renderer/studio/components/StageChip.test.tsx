/*
 * Checks that a stage chip shows its icon, title, note and tone, once without a tone and once with
 * "off".
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StageChip, type StageChipProps } from './StageChip';

afterEach(cleanup);

describe('StageChip', () => {
  it.each<[string, StageChipProps, string | null]>([
    ['a size', { icon: 'monitor', title: '1920×1080', note: '60 FPS' }, null],
    [
      'a silent source',
      { icon: 'sound-off', title: 'Без звука источника', note: 'только микрофон', tone: 'off' },
      'off',
    ],
  ])('shows %s as its picture, a bold title above the note, and its tone', (_name, props, tone) => {
    const { container } = render(<StageChip {...props} />);
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.querySelector('svg')?.dataset.icon).toBe(props.icon);
    expect(chip.querySelector('strong')?.textContent).toBe(props.title);
    // The texts joined without a gap prove that the title precedes the note and that the picture
    // adds no text.
    expect(chip.textContent).toBe(`${props.title}${props.note}`);
    // React leaves out an attribute whose value is undefined, so a chip without a tone yields
    // null.
    expect(chip.getAttribute('data-tone')).toBe(tone);
  });
});
