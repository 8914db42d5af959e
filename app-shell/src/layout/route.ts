/** The view the shell shows: home, the user's own room (the studio) or another user's room. */
export type ShellRoute = { kind: 'home' } | { kind: 'own-room' } | { kind: 'room'; slug: string };

export function isSameRoute(first: ShellRoute, second: ShellRoute): boolean {
  if (first.kind === 'room' && second.kind === 'room') return first.slug === second.slug;
  return first.kind === second.kind;
}
