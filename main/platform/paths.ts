import path from 'node:path';
import type { PathFlavour } from './app';

/** The path rules of the runtime's system, so the same host code works on real files anywhere. */
export function pathsOf(flavour: PathFlavour): path.PlatformPath {
  return flavour === 'win32' ? path.win32 : path.posix;
}
