/*
 * Runs the clearing against an in-memory storage, checking which keys survive and that a thrown
 * error is passed on.
 */
import { describe, expect, it } from 'vitest';
import { clearLirnakLocalStorage, type KeyedStorage } from './clear-local-storage';

function storageOf(keys: string[]): KeyedStorage & { keys: string[] } {
  // A copy, so removals leave the caller's array alone; the test reads the survivors from it
  // through keys.
  const held = [...keys];
  return {
    keys: held,
    get length() {
      return held.length;
    },
    key: (index) => held[index] ?? null,
    removeItem: (key) => {
      // The splice closes the gap as a real storage may, so a clearing that removed while walking
      // would skip the second of two adjacent matches.
      const at = held.indexOf(key);
      if (at >= 0) held.splice(at, 1);
    },
  };
}

describe('clearLirnakLocalStorage', () => {
  it('removes every key of the two prefixes, exactly and case-sensitively, and keeps the rest', () => {
    const storage = storageOf([
      'lirnak.streamQuality',
      'lirnak:sidebar-collapsed',
      'lirnak:viewer-volume:ABCDEF:screen',
      'Lirnak.streamQuality',
      'lirnakX',
      'other',
    ]);
    clearLirnakLocalStorage(storage);
    expect(storage.keys).toEqual(['Lirnak.streamQuality', 'lirnakX', 'other']);
  });

  it('lets a storage failure reach the caller', () => {
    const storage = storageOf(['lirnak.audioChoice']);
    storage.removeItem = () => {
      throw new DOMException('The storage is not available.', 'SecurityError');
    };
    expect(() => clearLirnakLocalStorage(storage)).toThrow('The storage is not available.');
  });
});
