/*
 * Lists pairs of routes and whether they count as the same view: the kinds must match, and two
 * rooms must also have equal slugs, letter case included.
 */
import { describe, expect, it } from 'vitest';
import { isSameRoute, type ShellRoute } from './route';

const HOME: ShellRoute = { kind: 'home' };
const OWN: ShellRoute = { kind: 'own-room' };
const room = (slug: string): ShellRoute => ({ kind: 'room', slug });

describe('isSameRoute', () => {
  it.each<[string, ShellRoute, ShellRoute, boolean]>([
    ['home and home', HOME, HOME, true],
    ['own room and own room', OWN, OWN, true],
    ['rooms with one slug', room('ABC234'), room('ABC234'), true],
    ['rooms with different slugs', room('ABC234'), room('ABC235'), false],
    ['slugs differing in letter case', room('ABC234'), room('abc234'), false],
    ['own room and a room', OWN, room('ABC234'), false],
    ['home and own room', HOME, OWN, false],
    ['a room and home', room('ABC234'), HOME, false],
  ])('%s', (_name, first, second, same) => {
    expect(isSameRoute(first, second)).toBe(same);
    // Asked the other way round too, since the answer must not depend on which route is the
    // current one.
    expect(isSameRoute(second, first)).toBe(same);
  });
});
