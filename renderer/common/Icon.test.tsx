/*
 * Renders pictures through the Icon component and inspects the resulting SVG: its paths, its
 * drawing area and its attributes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';

/**
 * Compared as a string, so it must match the path data of Slash character for character.
 */
const SLASH = 'M3.6 3.6 16.4 16.4';

function draw(name: string) {
  // Searching in the container of this render keeps two pictures drawn in one test apart.
  const { container } = render(<Icon name={name} className="size-4" />);
  return container.querySelector('svg')!;
}

describe('Icon', () => {
  it.each([
    ['mic-off', 'mic', true],
    ['camera-off', 'camera', true],
    ['sound-off', 'sound', false],
  ])('draws %s over the %s picture, crossed out by the slash: %s', (offName, baseName, slashed) => {
    const off = draw(offName);
    const base = draw(baseName);
    const paths = (svg: SVGElement) =>
      Array.from(svg.querySelectorAll('path'), (path) => path.getAttribute('d'));
    expect(paths(off).includes(SLASH)).toBe(slashed);
    expect(paths(base)).not.toContain(SLASH);
    // The order counts too: the slash comes last and is painted over the base. The "sound-off"
    // picture has a small cross of its own instead, so it is exempt.
    if (slashed) expect(paths(off)).toEqual([...paths(base), SLASH]);
  });

  it.each([
    ['chevron', '0 0 18 18', 'chevron'],
    ['monitor', '0 0 20 20', 'monitor'],
    ['no-such-icon', '0 0 20 20', 'broadcast'],
  ])('draws %s on its drawing area', (name, viewBox, picture) => {
    const svg = draw(name);
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    expect(svg.dataset.icon).toBe(picture);
  });

  it('is a stroked picture in the text colour, hidden from assistive technology, with the caller class', () => {
    const svg = draw('clock');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('class')).toBe('size-4');
  });
});
