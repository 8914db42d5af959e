// A stranger in a media room: a bare LiveKit client whose token lets it publish data, sending what
// looks like the server's messages, and a second bare client beside it that tells when the media
// server has relayed them. Both run in a blank page of the test's own browser.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { E2E_ROOT } from './host';

const CLIENT_SCRIPT = path.join(
  E2E_ROOT,
  '..',
  'node_modules',
  'livekit-client',
  'dist',
  'livekit-client.umd.js',
);

export interface RoomForgerTokens {
  /** May publish data. */
  forger: string;
  /** Only subscribes: it hears what the server relays. */
  witness: string;
}

export interface RoomForger {
  /** The messages the server itself sent into the room (packets that name no participant), parsed. */
  serverMessages(): Promise<unknown[]>;
  /** Sends each message as JSON data, reliably; resolves once the witness has heard them all relayed. */
  send(messages: readonly object[]): Promise<void>;
  close(): Promise<void>;
}

interface ForgerPage {
  serverMessages: unknown[];
  relayed: number;
  send(texts: string[]): Promise<void>;
}

declare global {
  interface Window {
    roomForger?: ForgerPage;
  }
}

/** Needs a browser launched with `--allow-loopback-in-peer-connection`. */
export async function joinAsForger(
  browser: Browser,
  url: string,
  tokens: RoomForgerTokens,
): Promise<RoomForger> {
  const context: BrowserContext = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    await page.setContent('<!doctype html><title>forger</title>');
    await page.addScriptTag({ path: CLIENT_SCRIPT });
    await page.evaluate(
      async ({ url, tokens }) => {
        const { Room, RoomEvent } = (window as unknown as { LivekitClient: typeof import('livekit-client') })
          .LivekitClient;
        const decoder = new TextDecoder();
        const forger = new Room();
        const witness = new Room();
        const state: ForgerPage = {
          serverMessages: [],
          relayed: 0,
          async send(texts) {
            const encoder = new TextEncoder();
            for (const text of texts)
              await forger.localParticipant.publishData(encoder.encode(text), { reliable: true });
          },
        };
        forger.on(RoomEvent.DataReceived, (payload, participant) => {
          if (participant) return;
          try {
            state.serverMessages.push(JSON.parse(decoder.decode(payload)));
          } catch {
            state.serverMessages.push(null);
          }
        });
        witness.on(RoomEvent.DataReceived, (_payload, participant) => {
          if (participant?.identity === forger.localParticipant.identity) state.relayed += 1;
        });
        await forger.connect(url, tokens.forger);
        await witness.connect(url, tokens.witness);
        window.roomForger = state;
      },
      { url, tokens },
    );
    return {
      serverMessages: () => page.evaluate(() => [...(window.roomForger?.serverMessages ?? [])]),
      async send(messages) {
        const before = await page.evaluate(() => window.roomForger?.relayed ?? 0);
        await page.evaluate(
          (texts) => window.roomForger?.send(texts),
          messages.map((message) => JSON.stringify(message)),
        );
        await page.waitForFunction(
          (wanted) => (window.roomForger?.relayed ?? 0) >= wanted,
          before + messages.length,
          { polling: 50 },
        );
      },
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
