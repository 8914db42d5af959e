/*
 * Renders the player's state screens and the cover for a hidden picture, then compares the
 * resulting page with the message table and the owl pictures. The state screens are driven by a
 * table whose rows hold message keys, so one row serves both languages; the covers are compared
 * with literal texts instead. Each render goes through one locale wrapper. The tree is unmounted
 * after every test, because the queries search the whole document and would otherwise find
 * headings left from an earlier one.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider, OWL } from '@lirnak/ui-kit';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_MESSAGES } from './player-messages';
import { PlayerState } from './PlayerState';
import type { PlayerStage } from './stage-rules';
import { StagePlaceholder } from './StagePlaceholder';

afterEach(cleanup);

/**
 * The change callback does nothing, so the locale stays as given until a test renders with another
 * wrapper.
 */
const inLocale = (locale: Locale, node: ReactNode) => (
  <LocaleProvider locale={locale} onLocaleChange={() => {}}>
    {node}
  </LocaleProvider>
);

/**
 * The owl, heading, note and button entries are keys typed as plain strings, so the compiler does
 * not catch a misspelt one; a wrong heading key reads as undefined and fails the comparison.
 */
type Row = [PlayerStage, boolean, string, string, string | null, string | null, string | null];

// stage, initialLive, owl, heading, note (null: the error message), button, role
const SCREENS: Row[] = [
  ['welcome', true, 'live', 'alreadyLive', 'connectToWatch', 'watchStream', null],
  ['welcome', false, 'waiting', 'notStarted', 'connectNow', 'connect', null],
  ['connecting', false, 'waiting', 'connecting', 'connectingNote', null, 'status'],
  ['waiting', true, 'waiting', 'notStarted', 'waitingNote', null, 'status'],
  ['reconnecting', false, 'trouble', 'reconnecting', 'reconnectingNote', null, 'status'],
  ['ended', false, 'asleep', 'ended', 'endedNote', 'checkStream', 'status'],
  ['error', true, 'trouble', 'connectFailed', null, 'retry', 'alert'],
  ['live', false, 'trouble', 'connectFailed', null, 'retry', 'alert'],
];

describe('PlayerState', () => {
  describe.each<Locale>(['ru', 'en'])('in %s', (locale) => {
    // The rows hold plain strings, which the table's own type does not accept as keys; going
    // through unknown gives up that check.
    const texts = PLAYER_MESSAGES[locale] as unknown as Record<string, string>;
    it.each(SCREENS)('%s (live %s)', (stage, initialLive, pose, heading, note, button, role) => {
      const onWatch = vi.fn();
      const { container } = render(
        inLocale(
          locale,
          <PlayerState
            stage={stage}
            initialLive={initialLive}
            errorMessage="Сервер ответил по-своему"
            onWatch={onWatch}
          />,
        ),
      );
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts[heading]);
      // A null note stands for the errorMessage prop. It is Russian in both locales, so the
      // English run also shows that it is drawn as given and not looked up in the table.
      expect(container.querySelector('p')?.textContent).toBe(
        note === null ? 'Сервер ответил по-своему' : texts[note],
      );
      const owl = container.querySelector('img');
      expect(owl?.getAttribute('src')).toBe(OWL[pose as keyof typeof OWL]);
      // An empty alt hides the picture from screen readers; the heading and the note carry the
      // meaning.
      expect(owl?.getAttribute('alt')).toBe('');
      expect(owl?.getAttribute('draggable')).toBe('false');
      const root = container.firstElementChild;
      // getAttribute returns null for a missing attribute, so the two welcome rows prove that
      // their root has no role at all.
      expect(root?.getAttribute('role')).toBe(role);
      const buttons = screen.queryAllByRole('button');
      // Connecting, waiting and reconnecting offer nothing to press, so the click check below does
      // not apply to them.
      if (button === null) {
        expect(buttons).toHaveLength(0);
        return;
      }
      expect(buttons).toHaveLength(1);
      expect(buttons[0]?.textContent).toBe(texts[button]);
      expect(buttons[0]?.className).toContain('lr-button--brass');
      // Only the welcome button carries the play triangle.
      expect(buttons[0]?.querySelector('svg') !== null).toBe(stage === 'welcome');
      fireEvent.click(buttons[0] as HTMLElement);
      expect(onWatch).toHaveBeenCalledTimes(1);
    });
  });

  it('follows initialLive on the welcome screen without a press', () => {
    const props = { stage: 'welcome' as const, errorMessage: '', onWatch: () => {} };
    const { container, rerender } = render(inLocale('en', <PlayerState {...props} initialLive={false} />));
    expect(screen.getByRole('button').textContent).toBe('Connect');
    // This updates the component that is already mounted, so the new heading must come from the
    // changed prop and not from state set up at the first mount.
    rerender(inLocale('en', <PlayerState {...props} initialLive />));
    expect(screen.getByRole('heading').textContent).toBe('The stream is live');
    expect(screen.getByRole('button').textContent).toBe('Watch stream');
    expect(container.querySelector('img')?.getAttribute('src')).toBe(OWL.live);
  });
});

describe('StagePlaceholder', () => {
  // The literal types kept by "as const" let kind, locale and pose fit the props and the OWL keys
  // without casts.
  it.each([
    [
      'paused',
      'ru',
      'paused',
      'Автор поставил эфир на паузу',
      'Изображение и звук вернутся сами, как только автор снимет паузу.',
    ],
    [
      'paused',
      'en',
      'paused',
      'The stream is paused',
      'Picture and sound will come back as soon as the streamer resumes.',
    ],
    [
      'camera-off',
      'ru',
      'asleep',
      'Автор выключил камеру',
      'Эфир продолжается — вернётся только изображение с камеры.',
    ],
    [
      'camera-off',
      'en',
      'asleep',
      'The camera is off',
      'The stream goes on — only the camera picture is hidden.',
    ],
  ] as const)('%s in %s', (kind, locale, pose, title, note) => {
    const { container } = render(inLocale(locale, <StagePlaceholder kind={kind} />));
    const cover = screen.getByRole('status');
    expect(cover.dataset.kind).toBe(kind);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(cover.querySelector('p')?.textContent).toBe(note);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(OWL[pose]);
    // The glow and the three fireflies are decoration only.
    expect(cover.querySelectorAll('[aria-hidden="true"]')).toHaveLength(4);
  });
});
