import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { createScriptedBridge, type ScriptedBridge } from '../../testing/scripted-bridge';

/** A fresh scripted bridge on the page for each test, under fake timers; read it through the getter. */
export function scriptedPageBridgePerTest(): () => ScriptedBridge {
  let scripted: ScriptedBridge | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    scripted = createScriptedBridge();
    (globalThis as { lirnak?: unknown }).lirnak = scripted.bridge;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    delete (globalThis as { lirnak?: unknown }).lirnak;
  });
  return () => {
    if (!scripted) throw new Error('The scripted bridge exists only inside a test');
    return scripted;
  };
}

/** Lets answered requests reach the screen. */
export const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
