/*
 * Runs the stored studio settings against a fake storage that can be told to fail its reads or
 * writes. Stream quality goes through JSON and a strict schema, the panel state through a bare "1"
 * or "0". Both must survive bad text and a throwing storage, falling back to null or to an open
 * panel.
 */
import { describe, expect, it } from 'vitest';
import {
  readStoredStreamQuality,
  readStoredStudioPanelCollapsed,
  STREAM_QUALITY_STORAGE_KEY,
  STUDIO_PANEL_STORAGE_KEY,
  writeStoredStreamQuality,
  writeStoredStudioPanelCollapsed,
} from './studio-settings';
import { FakeStorage } from '../testing/fake-storage';

describe('stored stream quality', () => {
  // One wrong field rejects the whole record: nothing is converted, as with "60" for 60, and no
  // extra field is stripped to save the rest.
  it.each([
    ['1080 at 60', '{"resolution":"1080","fps":60}', { resolution: '1080', fps: 60 }],
    ['native at 30', '{"resolution":"native","fps":30}', { resolution: 'native', fps: 30 }],
    ['another resolution', '{"resolution":"720","fps":60}', null],
    ['an extra field', '{"resolution":"1080","fps":60,"bitrate":1}', null],
    ['the frame rate as text', '{"resolution":"1080","fps":"60"}', null],
    ['another frame rate', '{"resolution":"1080","fps":45}', null],
    ['text that is not JSON', '{resolution', null],
    ['JSON that is no record', '"1080"', null],
  ])('%s', (_name, stored, expected) => {
    const storage = new FakeStorage({ [STREAM_QUALITY_STORAGE_KEY]: stored });
    expect(readStoredStreamQuality(storage)).toEqual(expected);
  });

  it('reads nothing when nothing is stored or the storage fails', () => {
    const storage = new FakeStorage({ [STREAM_QUALITY_STORAGE_KEY]: '{"resolution":"1080","fps":60}' });
    expect(readStoredStreamQuality(new FakeStorage())).toBeNull();
    // A valid quality is stored at this point, so the null below can only come from the failed
    // read.
    storage.failReads = true;
    expect(readStoredStreamQuality(storage)).toBeNull();
  });

  it('writes JSON that reads back, and drops a failing write', () => {
    const storage = new FakeStorage();
    writeStoredStreamQuality(storage, { resolution: 'native', fps: 30 });
    expect(readStoredStreamQuality(storage)).toEqual({ resolution: 'native', fps: 30 });
    storage.failWrites = true;
    expect(() => writeStoredStreamQuality(storage, { resolution: '1080', fps: 60 })).not.toThrow();
    // The value from before the failed write is still there, so a dropped write neither clears nor
    // half replaces the record.
    expect(readStoredStreamQuality(storage)).toEqual({ resolution: 'native', fps: 30 });
  });
});

describe('stored studio panel state', () => {
  // Only the exact text "1" means collapsed; there is no trimming and no reading of "true", so
  // anything unexpected leaves the panel open.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    ['', false],
  ])('stored %j reads as collapsed: %s', (stored, collapsed) => {
    expect(readStoredStudioPanelCollapsed(new FakeStorage({ [STUDIO_PANEL_STORAGE_KEY]: stored }))).toBe(
      collapsed,
    );
  });

  it('writes "1" and "0", reads a failing storage as open and drops a failing write', () => {
    const storage = new FakeStorage();
    writeStoredStudioPanelCollapsed(storage, true);
    // Looks at the raw stored text, as a round trip alone would also pass with another pair of
    // marks.
    expect(storage.values.get(STUDIO_PANEL_STORAGE_KEY)).toBe('1');
    writeStoredStudioPanelCollapsed(storage, false);
    expect(storage.values.get(STUDIO_PANEL_STORAGE_KEY)).toBe('0');
    storage.failWrites = true;
    expect(() => writeStoredStudioPanelCollapsed(storage, true)).not.toThrow();
    storage.failReads = true;
    expect(readStoredStudioPanelCollapsed(storage)).toBe(false);
  });
});
