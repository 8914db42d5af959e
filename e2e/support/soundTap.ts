// What a window plays out of its speakers: every audio node that the page connects to its output is
// also fed to an analyser of the test's, so a test reads the loudness the user would hear (after the
// page's own volumes and mutes). Installed before a (re)load, read with `loudestSound`.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    lirnakSoundTaps?: AnalyserNode[];
  }
}

export async function tapSound(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps: AnalyserNode[] = [];
    window.lirnakSoundTaps = taps;
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode) {
        const analyser = this.context.createAnalyser();
        connect.call(this, analyser);
        taps.push(analyser);
      }
      return result;
    } as typeof AudioNode.prototype.connect;
  });
}

/** The loudest sample the page sends to its output right now (0 for silence, 1 for full scale). */
export function loudestSound(page: Page): Promise<number> {
  return page.evaluate(() => {
    let loudest = 0;
    for (const analyser of window.lirnakSoundTaps ?? []) {
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
    }
    return loudest;
  });
}
