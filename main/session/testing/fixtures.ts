// Records the session tests share: a marked session and the studio's start request for it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { ActiveSessionMarker } from '../../bridge/contract-records';

export const SESSION_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
export const OTHER_SESSION_ID = '9b2504e0-4f89-41d3-9a0c-0305e82c3302';
export const MARKER: ActiveSessionMarker = { slug: 'ABCDEF', sessionId: SESSION_ID };

export const SESSION_START = {
  sessionId: SESSION_ID,
  preset: 'game',
  codec: 'h264',
  sourceResolution: '1920x1080',
  resolution: '1920x1080',
  fps: 60,
  targetBitrate: 6_000_000,
  sourceType: 'screen',
  hasCamera: false,
  hasSystemAudio: false,
  appVersion: '1.0.0',
  osVersion: '10.0.19045',
  gpuName: 'GPU',
  hwEncoder: true,
} as const;

/** A fresh temporary folder for each test of the file, removed after it. */
export function temporaryFolderPerTest(prefix: string): () => string {
  let folder = '';
  beforeEach(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterEach(async () => {
    await fs.rm(folder, { recursive: true, force: true });
  });
  return () => folder;
}
