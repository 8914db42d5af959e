export const AUTOSTART_ARGUMENT = '--lirnak-autostart';

/** Only the whole argument counts. */
export function isAutostartLaunch(argv: readonly string[]): boolean {
  return argv.includes(AUTOSTART_ARGUMENT);
}
