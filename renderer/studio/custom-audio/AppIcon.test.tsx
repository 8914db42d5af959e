/*
 * Checks both looks of an application's picture: the host's image when there is one, otherwise a
 * badge with the title's first letter.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcon } from './AppIcon';

afterEach(cleanup);

describe('AppIcon', () => {
  it('draws the host picture silently and not draggable', () => {
    const { container } = render(<AppIcon icon="data:image/png;base64,aWNvbg==" title="Spotify" />);
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('data:image/png;base64,aWNvbg==');
    // An empty alt marks the image as decorative, so screen readers skip it.
    expect(picture?.getAttribute('alt')).toBe('');
    expect(picture?.getAttribute('draggable')).toBe('false');
  });

  // Spaces are trimmed before the first character is taken and upper-cased. The emoji takes two
  // UTF-16 units, so picking by index would cut it in half.
  it.each([
    ['a plain title', 'spotify', 'S'],
    ['leading spaces', '  яндекс Музыка', 'Я'],
    ['a character outside the basic plane', '🎧 Player', '🎧'],
    ['an empty title', '', '?'],
    ['a title of spaces', '   ', '?'],
  ])('draws a letter badge for %s', (_case, title, letter) => {
    const { container } = render(<AppIcon icon={null} title={title} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(letter);
  });
});
