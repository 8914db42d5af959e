/*
 * Checks CSS escaping of scene addresses: a quote or backslash gains a backslash in front, while a
 * line break is dropped, joining y and z.
 */
import { describe, expect, it } from 'vitest';
import { toSceneVariables } from './scene-variables';

describe('toSceneVariables', () => {
  it('writes each scene as a quoted url() that a quote, a backslash or a line break in the address cannot end', () => {
    expect(toSceneVariables({ stage: '/a.svg', paused: '/b"c.svg', cameraOff: 'x\\y\nz' })).toEqual({
      '--viewer-scene-stage': 'url("/a.svg")',
      '--viewer-scene-paused': 'url("/b\\"c.svg")',
      '--viewer-scene-camera-off': 'url("x\\\\yz")',
    });
  });
});
