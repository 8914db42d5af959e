// A page that records what the manager pushes to it.
import { BRIDGE_PUSH_CHANNELS } from '../../bridge/contract-channels';
import type { ApplicationAudioStatus } from '../../bridge/contract-records';
import type { ApplicationAudioOwner } from '../manager';

export class FakeOwner implements ApplicationAudioOwner {
  destroyed = false;
  readonly chunks: Uint8Array[] = [];
  readonly statuses: ApplicationAudioStatus[] = [];
  onChunk: ((chunk: Uint8Array) => void) | null = null;
  onStatus: ((status: ApplicationAudioStatus) => void) | null = null;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload?: unknown): void {
    if (channel === BRIDGE_PUSH_CHANNELS.applicationAudioData) {
      this.chunks.push(payload as Uint8Array);
      this.onChunk?.(payload as Uint8Array);
    } else if (channel === BRIDGE_PUSH_CHANNELS.applicationAudioStatus) {
      this.statuses.push(payload as ApplicationAudioStatus);
      this.onStatus?.(payload as ApplicationAudioStatus);
    }
  }

  get bytes(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  /** Resolves at the first pushed status that matches. */
  nextStatus(match: (status: ApplicationAudioStatus) => boolean): Promise<ApplicationAudioStatus> {
    const found = this.statuses.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const previous = this.onStatus;
      this.onStatus = (status) => {
        previous?.(status);
        if (match(status)) {
          this.onStatus = previous;
          resolve(status);
        }
      };
    });
  }

  /** Resolves once at least `bytes` bytes of audio have arrived. */
  audioReached(bytes: number): Promise<void> {
    if (this.bytes >= bytes) return Promise.resolve();
    return new Promise((resolve) => {
      this.onChunk = () => {
        if (this.bytes >= bytes) {
          this.onChunk = null;
          resolve();
        }
      };
    });
  }
}
