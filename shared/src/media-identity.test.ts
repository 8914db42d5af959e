/*
 * Runs both identity helpers over the same names. Their answers are independent: a guest name with
 * a malformed id still counts as a viewer but yields no id, and only the exact lowercase stream
 * prefix makes a non-viewer.
 */
import { describe, expect, it } from 'vitest';
import { isViewerIdentity, parseGuestId } from './media-identity';

describe('participant identities', () => {
  it.each([
    ['stream_u1', false, null],
    ['stream_', false, null],
    ['guest_abcdefgh12345678', true, 'abcdefgh12345678'],
    ['guest_abcdefgh1234567😀', true, null],
    ['guest_AB-_cd12ef34gh56', true, 'AB-_cd12ef34gh56'],
    ['guest_abcdefgh1234567', true, null],
    ['guest_abcdefgh123456789', true, null],
    ['guest_abcdefgh1234567.', true, null],
    ['Guest_abcdefgh12345678', true, null],
    ['user_42', true, null],
    ['', true, null],
  ])('%j: viewer %s, guest id %j', (identity, viewer, guestId) => {
    expect(isViewerIdentity(identity)).toBe(viewer);
    expect(parseGuestId(identity)).toBe(guestId);
  });
});
