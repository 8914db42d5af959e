/*
 * Checks that each picture address exported by the kit leads to a real file whose leading bytes
 * match its extension. A table pairs addresses with formats, and one parameterised test runs once
 * per row.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AVATAR_IMAGES, BRAND, OWL, SCENES } from './pictures';

/**
 * The end offset 12 is exclusive, so this reads bytes 8 to 11, where a WebP file has its tag after
 * "RIFF" and a four-byte length.
 */
const WEBP = { extension: 'webp', isFormat: (bytes: Buffer) => bytes.toString('latin1', 8, 12) === 'WEBP' };
// Every JPEG starts with the start-of-image marker and a further marker.
const JPEG = {
  extension: 'jpg',
  isFormat: (bytes: Buffer) => bytes.readUInt16BE(0) === 0xffd8 && bytes[2] === 0xff,
};

/**
 * SCENES mixes two formats, so its rows are written by hand; a new scene needs its own row, while
 * the other tables bring new keys in themselves.
 */
const PICTURES: (readonly [table: string, key: string, address: string, format: typeof WEBP])[] = [
  ...Object.entries(OWL).map(([key, address]) => ['OWL', key, address, WEBP] as const),
  ...Object.entries(AVATAR_IMAGES).map(([key, address]) => ['AVATAR_IMAGES', key, address, WEBP] as const),
  ...Object.entries(BRAND).map(([key, address]) => ['BRAND', key, address, WEBP] as const),
  ['SCENES', 'branch', SCENES.branch, WEBP],
  ['SCENES', 'glade', SCENES.glade, JPEG],
  ['SCENES', 'gladeSmall', SCENES.gladeSmall, JPEG],
  ['SCENES', 'hero', SCENES.hero, JPEG],
  ['SCENES', 'heroSmall', SCENES.heroSmall, JPEG],
];

describe('the kit pictures', () => {
  it.each(PICTURES)('%s.%s is a file of its format', (_table, _key, address, format) => {
    // The address may carry the import's query after the file's name.
    const tail = address.match(/\/assets\/([a-z-]+\/[a-z-]+)\.([a-z]+)(\?|$)/);
    // An address of another shape leaves `tail` null, so the test fails here before any file is
    // read.
    expect(tail?.[2]).toBe(format.extension);
    const bytes = readFileSync(new URL(`./assets/${tail?.[1]}.${tail?.[2]}`, import.meta.url));
    expect(format.isFormat(bytes)).toBe(true);
  });
});
