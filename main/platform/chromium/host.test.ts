/*
 * Checks that the default program path lies directly in the user data folder it is given.
 */
import path from 'node:path';
import { expect, it } from 'vitest';
import { standInProgramPath } from './host';

it('puts the stand-in program, and so the logs beside it, inside the data folder', () => {
  const data = path.join('/home', 'sova', '.config', 'Lirnak');
  expect(path.dirname(standInProgramPath(data))).toBe(data);
});
