import { net } from 'electron';
import type { HttpFetch } from '../http';

/**
 * Requests go through the default session's network stack, which start-up has set to direct
 * connections; the body arrives as a stream like any fetch answer.
 */
export function createElectronHttp(): HttpFetch {
  return (input, init) => net.fetch(input instanceof URL ? input.toString() : input, init);
}
