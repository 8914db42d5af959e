/*
 * Pins two pure rules of the source picker: which single state its list is in when several
 * conditions hold at once, and how a window title is shortened.
 */
import { describe, expect, it } from 'vitest';
import { resolveSourceListState, shortSourceName } from './source-picker';

describe('resolveSourceListState', () => {
  it.each([
    ['loading with an error', { loading: true, error: 'boom', matchCount: 3, hasQuery: false }, 'loading'],
    ['loading with nothing yet', { loading: true, error: null, matchCount: 0, hasQuery: true }, 'loading'],
    [
      'loaded with an error, whatever its sources',
      { loading: false, error: 'boom', matchCount: 3, hasQuery: false },
      'error',
    ],
    ['nothing matches', { loading: false, error: null, matchCount: 0, hasQuery: false }, 'empty'],
    ['nothing matches the search', { loading: false, error: null, matchCount: 0, hasQuery: true }, 'empty'],
    ['sources to show', { loading: false, error: null, matchCount: 2, hasQuery: true }, 'ready'],
  ] as const)('%s is %s', (_name, input, state) => {
    expect(resolveSourceListState(input)).toBe(state);
  });
});

describe('shortSourceName', () => {
  // A leading separator leaves an empty first piece, so the first piece that is not blank wins.
  // The hyphen in Counter-Strike has no white space around it and does not split. A title of
  // blanks has no such piece and comes back untrimmed.
  it.each([
    ['Отчёт.docx — Word', 'Отчёт.docx'],
    ['Chat | Team - App', 'Chat'],
    ['Counter-Strike 2', 'Counter-Strike 2'],
    [' - Player', 'Player'],
    ['Song – Artist', 'Song'],
    ['  Notes  ', 'Notes'],
    ['   ', '   '],
    ['', ''],
  ])('%j gives %j', (title, short) => {
    expect(shortSourceName(title)).toBe(short);
  });
});
