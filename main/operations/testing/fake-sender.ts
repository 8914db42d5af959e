// A page as the runtime's messaging reports it, for the operation table's tests.
import type { MessagePage } from '../../platform/messaging';

export const TRUSTED_URL = 'file:///opt/lirnak/resources/app/renderer/index.html';

export class FakePage implements MessagePage {
  destroyed = false;
  readonly sent: { channel: string; payload: unknown }[] = [];
  constructor(
    readonly id: number,
    public url: string = TRUSTED_URL,
  ) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
  send(channel: string, payload?: unknown): void {
    this.sent.push({ channel, payload });
  }
}
