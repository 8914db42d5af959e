// The studio's and the viewer's LiveKit adapters against the stand-in media server (or a real LiveKit
// server, see testing/test-media-server.ts), in headless Chromium with fake capture devices: what the
// studio publishes, what the viewer decodes and hears, mute, a lost signalling connection resumed or
// joined afresh, a packet from a participant not yet announced, and a removal by the server.
import { TrackSource, TrackType } from '@livekit/protocol';
import { DataPacket_Kind, RoomServiceClient } from 'livekit-server-sdk';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedPage, startTestSite, type TestSite } from '../../e2e/support/chromium';
import { createLiveKitMedia } from '../backend/media';
import type { ReceivedTrack } from './testing/browser/harness';
import { MEDIA_FLAGS, pageUntil, testToken } from './testing/media-test-support';
import {
  REAL_MEDIA_SERVER,
  standInTest,
  startTestMediaServer,
  type TestMediaServer,
  testRoomName,
} from './testing/test-media-server';

const PAGE_ROOT = fileURLToPath(new URL('./testing/browser', import.meta.url));
/** A real server announces a participant that publishes nothing up to about this late. */
const QUIET_JOIN_DELAY_MS = 3000;

let site: TestSite;
/**
 * Filled by openPage and emptied of nothing until the end: pages opened in the middle of a test
 * stay open, and afterAll closes them together before the site that serves them.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  site = await startTestSite(PAGE_ROOT, { args: [...MEDIA_FLAGS] });
});

afterAll(async () => {
  for (const page of opened) await page.close();
  // The optional call covers a beforeAll that failed before assigning the site, so that its own
  // error is the one reported.
  await site?.close();
});

async function openPage(): Promise<Page> {
  const page = await site.openPage();
  opened.push(page);
  // The page's script sets this global itself, so evaluating against it any earlier could find it
  // undefined.
  await page.page.waitForFunction(() => 'mediaHarness' in window);
  return page.page;
}

/**
 * The functions passed to evaluate run inside the browser page, and their results come back
 * serialised. Each call is therefore a snapshot, and watching for a change means calling again, as
 * pageUntil is used for below.
 */
const received = (page: Page) => page.evaluate(() => window.mediaHarness.received());
const events = (page: Page) => page.evaluate(() => window.mediaHarness.events());
const clientData = (page: Page) => page.evaluate(() => window.mediaHarness.clientData());
/** How often the page has subscribed to a screen share: a rejoin subscribes afresh. */
const screenSubscriptions = async (page: Page) =>
  (await events(page)).filter((e) => e === 'subscribed:screen_share').length;
/**
 * A source with no track is simply missing from the result, hence the optional chaining where it
 * is read. If two tracks share a source, the later one in the list wins.
 */
const bySource = (tracks: ReceivedTrack[]) => Object.fromEntries(tracks.map((t) => [t.source, t]));

/** Every video track decoded past `frames`, every sound above silence. */
function flowing(frames: Record<string, number>) {
  // Returns a predicate to hand to pageUntil. The comparison is strict and a missing track counts
  // as 0 frames, so a threshold of 10 passes at the eleventh frame. Both sounds and both pictures
  // must pass in the same snapshot, so it can't hold once one of the four tracks is gone.
  return (list: ReceivedTrack[]) => {
    const seen = bySource(list);
    return (
      (seen.screen_share?.frames ?? 0) > (frames.screen_share ?? 0) &&
      (seen.camera?.frames ?? 0) > (frames.camera ?? 0) &&
      (seen.microphone?.level ?? 0) > 0.01 &&
      (seen.screen_share_audio?.level ?? 0) > 0.01
    );
  };
}

const PATHS = [
  ['one peer connection on /rtc/v1', true],
  // Only the stand-in can be told to refuse the single connection.
  ["two peer connections on /rtc, the client\u2019s fallback (the stand-in's hooks)", false],
] as const;

// The suite runs once per path, and its tests share one studio, one viewer and one room, so their
// order matters. The reconnection tests need all four tracks flowing and come before the camera is
// unpublished; the removal of the viewer comes last because no test can use that viewer
// afterwards.
for (const [path, singlePeerConnection] of PATHS)
  describe.skipIf(!singlePeerConnection && REAL_MEDIA_SERVER !== null)(
    `the window\u2019s media rooms over ${path}`,
    () => {
      const ROOM = testRoomName('ABC234');
      let server: TestMediaServer;
      let credentials: TestMediaServer['credentials'];
      let studio: Page;
      let viewer: Page;
      const logWatchers = new Set<(line: string) => void>();
      /** Resolves with the first line of the server's log, from now on, that passes `match`. */
      const logLine = (match: (line: string) => boolean) =>
        new Promise<string>((resolve) => {
          const watch = (line: string) => {
            if (!match(line)) return;
            // A watcher removes itself at its first match, so it neither resolves twice nor stays
            // in the set for the rest of the suite.
            logWatchers.delete(watch);
            resolve(line);
          };
          logWatchers.add(watch);
        });

      beforeAll(async () => {
        server = await startTestMediaServer({
          singlePeerConnection,
          quietJoinDelayMs: QUIET_JOIN_DELAY_MS,
          log: (line) => {
            // The loop runs over a copy because a matching watcher deletes itself from the set
            // during the call, and one added meanwhile should not see a line from before it was
            // registered.
            for (const watch of [...logWatchers]) watch(line);
          },
        });
        // The tokens have to be signed with the key and secret of the server just started, so they
        // can't be made until it has answered.
        credentials = server.credentials;
        [studio, viewer] = await Promise.all([openPage(), openPage()]);
        // These identities are repeated as plain strings further down: publishedTracks looks up
        // stream_1, and the drop, forget and removal tests name user_2. Changing one here means
        // changing it there too.
        const [studioToken, viewerToken] = await Promise.all([
          testToken(credentials, { room: ROOM, identity: 'stream_1', canPublish: true }),
          testToken(credentials, { room: ROOM, identity: 'user_2', canPublish: false }),
        ]);
        await studio.evaluate(({ url, token }) => window.mediaHarness.joinStudio(url, token), {
          url: server.url,
          token: studioToken,
        });
        await viewer.evaluate(({ url, token }) => window.mediaHarness.joinViewer(url, token), {
          url: server.url,
          token: viewerToken,
        });
        // Publishing comes after both joins have finished, so the viewer is already in the room
        // when the tracks are announced.
        await studio.evaluate(() => window.mediaHarness.publishStudio());
      });

      afterAll(async () => {
        await server?.close();
      });

      const roomService = () =>
        new RoomServiceClient(server.url.replace(/^ws/, 'http'), credentials.apiKey, credentials.apiSecret);
      /** What the studio announced of its tracks, as the server holds it. */
      const publishedTracks = async () =>
        (await roomService().listParticipants(ROOM)).find((p) => p.identity === 'stream_1')?.tracks ?? [];
      /** The stand-in itself, in the tests that reach into it. */
      const standIn = () => server.standIn!;

      it('publishes with the studio\u2019s options, as the sender and the server see them', async () => {
        const facts = await studio.evaluate(() => window.mediaHarness.senderFacts());
        const sent = Object.fromEntries(facts.map((fact) => [fact.source, fact]));
        // Arrays inside toMatchObject must match in length, so the one-entry list also proves that
        // a single encoding is sent, in line with the simulcast: false the server reports below.
        expect(sent.screen_share).toMatchObject({
          mimeType: 'video/H264',
          contentHint: 'motion',
          degradationPreference: 'maintain-framerate',
          encodings: [{ maxFramerate: 60, priority: 'high' }],
        });
        // A lower bound in bits per second, whereas the camera's 600_000 and the microphone's
        // 48_000 are checked exactly.
        expect(sent.screen_share?.encodings[0]?.maxBitrate).toBeGreaterThanOrEqual(2_000_000);
        expect(sent.camera).toMatchObject({
          mimeType: 'video/H264',
          contentHint: 'motion',
          encodings: [{ maxBitrate: 600_000, maxFramerate: 30, priority: 'low' }],
        });
        expect(sent.microphone?.encodings[0]?.maxBitrate).toBe(48_000);
        expect(sent.screen_share_audio?.contentHint).toBe('music');

        // The second half reads the same tracks through the room service, so it checks what was
        // announced to the server and not just how the browser's senders were set up.
        const tracks = await publishedTracks();
        const announced = Object.fromEntries(tracks.map((track) => [track.source, track]));
        expect(announced[TrackSource.SCREEN_SHARE]).toMatchObject({
          type: TrackType.VIDEO,
          simulcast: false,
        });
        expect(announced[TrackSource.CAMERA]).toMatchObject({ type: TrackType.VIDEO, simulcast: false });
        // DTX lets an audio sender go nearly quiet during silence. It stays enabled for the
        // microphone and is disabled for the screen's sound, which is announced as stereo as well.
        expect(announced[TrackSource.MICROPHONE]).toMatchObject({ type: TrackType.AUDIO, disableDtx: false });
        expect(announced[TrackSource.SCREEN_SHARE_AUDIO]).toMatchObject({
          type: TrackType.AUDIO,
          stereo: true,
          disableDtx: true,
        });
        // The codec the studio asks for, as the server agreed it with the sender.
        expect(announced[TrackSource.SCREEN_SHARE]?.mimeType).toBe('video/H264');
      });

      it('lets the viewer decode both pictures and hear both sounds', async () => {
        const tracks = bySource(await pageUntil(viewer, received, flowing({ screen_share: 10, camera: 10 })));
        // The names are sorted because tracks may arrive in any order. The exact list also fails
        // on an unexpected fifth source.
        expect(Object.keys(tracks).sort()).toEqual([
          'camera',
          'microphone',
          'screen_share',
          'screen_share_audio',
        ]);
        expect(tracks.screen_share?.width).toBeGreaterThan(0);
      });

      it('passes mute and unmute on to the viewer', async () => {
        for (const source of ['camera', 'microphone'] as const) {
          await studio.evaluate((s) => window.mediaHarness.setMuted(s, true), source);
          // Each change is awaited at the viewer before the next is made. Without these waits the
          // mute and unmute could both pass between two readings, and the state being looked for
          // would never be seen.
          await pageUntil(viewer, received, (list) => bySource(list)[source]?.muted === true);
          await studio.evaluate((s) => window.mediaHarness.setMuted(s, false), source);
          await pageUntil(viewer, received, (list) => bySource(list)[source]?.muted === false);
        }
        // The pattern matches unmuted: as well as muted:, so this compares the full history in
        // order. The event list covers the page's whole life, so a mute added to an earlier test
        // would break this expectation.
        expect((await events(viewer)).filter((e) => /muted:/.test(e))).toEqual([
          'muted:camera',
          'unmuted:camera',
          'muted:microphone',
          'unmuted:microphone',
        ]);
      });

      standInTest(
        'forwards nothing to a participant whose token leaves out the subscribe grant',
        async () => {
          // A newcomer is subscribed to the tracks already there before its join is answered.
          const joinWith = async (identity: string, canSubscribe: boolean) => {
            const page = await openPage();
            const token = await testToken(credentials, { room: ROOM, identity, canSubscribe });
            await page.evaluate((args) => window.mediaHarness.joinViewer(args.url, args.token), {
              url: server.url,
              token,
            });
            return page;
          };
          // The expectations below tie this count to subscriptions: it stays put when user_5 joins
          // without the grant, and rises by the number of published tracks when user_6 joins with
          // it. With four tracks published, that is before + 4.
          const held = () => standIn().counts().tracks;
          const before = held();
          const blind = await joinWith('user_5', false);
          expect(held()).toBe(before);
          const watching = await joinWith('user_6', true);
          expect(held()).toBe(before + (await publishedTracks()).length);
          // Both newcomers leave before the test ends, and the count returning to its starting
          // value shows that their subscriptions were released.
          for (const page of [blind, watching]) await page.evaluate(() => window.mediaHarness.leave());
          expect(held()).toBe(before);
        },
      );

      /** The viewer's frames keep growing on the subscriptions it has, or on new ones after `subscribed`. */
      const flowingOn = (subscribed: (count: number) => boolean) =>
        pageUntil(
          viewer,
          async (page) => ({ list: await received(page), count: await screenSubscriptions(viewer) }),
          (seen) => subscribed(seen.count) && flowing({ screen_share: 10, camera: 10 })(seen.list),
        );
      const reconnectPath = async (page: Page, from: number) =>
        (await events(page)).slice(from).filter((e) => /reconnect/i.test(e));

      // The pages are wrapped in functions because this table is built while the tests are being
      // collected, before beforeAll has assigned viewer and studio. Plain references here would be
      // captured as undefined.
      const RESUMERS = [
        ['viewer', 'user_2', () => viewer],
        ['studio', 'stream_1', () => studio],
      ] as const;
      for (const [who, identity, page] of RESUMERS)
        standInTest(
          `resumes the ${who}\u2019s dropped signalling connection, the viewer keeping the subscriptions it had`,
          async () => {
            // Subscription count, event position and frame counts must all be read before the
            // connection is dropped, as they are the baseline for what follows.
            const before = await screenSubscriptions(viewer);
            const from = (await events(page())).length;
            const frames = bySource(await received(viewer));
            expect(standIn().dropSignal(ROOM, identity)).toBe(true);
            await pageUntil(page(), events, (list) => list.slice(from).includes('reconnected'));
            // A resume goes straight from signalReconnecting to reconnected. A reconnecting in
            // between would mean the client had fallen back to a full rejoin, as in the next test.
            expect(await reconnectPath(page(), from)).toEqual(['signalReconnecting', 'reconnected']);
            const further = {
              screen_share: frames.screen_share!.frames + 10,
              camera: frames.camera!.frames + 10,
            };
            // Pictures have to advance past the earlier reading: if the screen share stood at 40
            // frames, the wait ends at 51 or more. Together with the unchanged subscription count,
            // this shows that the media went on without subscribing again.
            await pageUntil(viewer, received, flowing(further));
            expect(await screenSubscriptions(viewer)).toBe(before);
          },
        );

      standInTest(
        'brings the viewer back by joining afresh when the server has nothing left to resume',
        async () => {
          const before = await screenSubscriptions(viewer);
          const from = (await events(viewer)).length;
          expect(standIn().forgetParticipant(ROOM, 'user_2')).toBe(true);
          // Looks only at events after from, since the resume test before this one has already
          // left a reconnected in the viewer's list.
          await pageUntil(viewer, events, (list) => list.slice(from).includes('reconnected'));
          // The resume is answered with a leave asking for a full rejoin, which the client then makes.
          expect(await reconnectPath(viewer, from)).toEqual([
            'signalReconnecting',
            'reconnecting',
            'reconnected',
          ]);
          // The opposite of the resume tests: the count has to grow, because a rejoined viewer
          // subscribes to the screen share again.
          await flowingOn((count) => count > before);
        },
      );

      standInTest(
        'brings the studio back by joining afresh, its tracks announced to the viewer again',
        async () => {
          // Taken from the viewer although the studio is the one forgotten: the studio's return
          // shows at the viewer as a further screen share subscription.
          const before = await screenSubscriptions(viewer);
          expect(standIn().forgetParticipant(ROOM, 'stream_1')).toBe(true);
          await pageUntil(studio, events, (list) => list.includes('reconnected'));
          // Rejoined as a new participant: the viewer drops the old one's tracks and takes the new ones.
          await flowingOn((count) => count > before);
        },
      );

      // The stranger's packets arrive before the server announces it: the client then knows no participant
      // by that identity, and the studio must still tell them from the server's own.
      it('drops data sent without the publish-data grant, signs the rest with its sender’s identity, and the studio takes only the server’s, even from a participant not yet announced', async () => {
        const forger = await openPage();
        const forged = JSON.stringify({ t: 'notice', text: 'forged' });
        const real = JSON.stringify({ t: 'notice', text: 'real' });
        // A participant without the publish-data grant is heard by no one.
        const ungranted = JSON.stringify({ t: 'notice', text: 'ungranted' });
        // The watcher is registered before the message is sent, as a line logged earlier would be
        // missed. With a real server there is no such log to read, so the promise is already
        // resolved and the wait below passes at once.
        const dropped = server.standIn
          ? logLine((line) => line.startsWith('user_4: data without the publish-data grant'))
          : Promise.resolve('');
        await (await openPage()).evaluate(
          (args) => window.mediaHarness.forge(args.url, args.token, args.ungranted),
          {
            url: server.url,
            token: await testToken(credentials, { room: ROOM, identity: 'user_4', canPublishData: false }),
            ungranted,
          },
        );
        await dropped;
        const token = await testToken(credentials, { room: ROOM, identity: 'user_3', canPublishData: true });
        await forger.evaluate((args) => window.mediaHarness.forge(args.url, args.token, args.forged), {
          url: server.url,
          token,
          forged,
        });
        const signed = { from: 'user_3', text: forged };
        // The forged packet must have reached the studio's client before the real notice is sent.
        // Otherwise the final comparison could pass merely because the forgery was still on its
        // way.
        await pageUntil(studio, clientData, (list) => list.some((entry) => entry.from === 'user_3'));
        await pageUntil(viewer, clientData, (list) => list.some((entry) => entry.from === 'user_3'));
        expect(await clientData(viewer)).toContainEqual(signed);

        // Sent through the room service and not by a participant, so it arrives without a sender:
        // from is null in the viewer's record below. The empty options name no recipients, which
        // addresses the whole room.
        await roomService().sendData(ROOM, new TextEncoder().encode(real), DataPacket_Kind.RELIABLE, {});
        await pageUntil(
          studio,
          (page) => page.evaluate(() => window.mediaHarness.data()),
          (list) => list.includes(real),
        );
        // clientData shows what the client received and data what the studio's adapter let
        // through. The forged text is in the first and must not be in the second, so the exact
        // list holds the server's notice alone.
        expect(await studio.evaluate(() => window.mediaHarness.data())).toEqual([real]);
        expect(await clientData(viewer)).toContainEqual({ from: null, text: real });
        for (const page of [studio, viewer])
          expect((await clientData(page)).map((entry) => entry.text)).not.toContain(ungranted);
      });

      it('withdraws an unpublished track from the viewer and from the participant’s record', async () => {
        // The camera is not published again afterwards, so flowing can no longer pass in this
        // suite; tests that depend on it belong above this one.
        await studio.evaluate(() => window.mediaHarness.unpublish('camera'));
        await pageUntil(viewer, events, (list) => list.includes('unsubscribed:camera'));
        const sources = (await publishedTracks()).map((track) => track.source);
        expect(sources).not.toContain(TrackSource.CAMERA);
        expect(sources).toContain(TrackSource.SCREEN_SHARE);
      });

      it('delivers the backend\u2019s "kicked" before the removal, which ends the viewing with its reason', async () => {
        // The backend's own order: the message first, the removal once the server has delivered it.
        const media = createLiveKitMedia({ url: server.url, ...credentials });
        // The send is awaited before the removal is requested. Were the two started together, the
        // viewer could be disconnected before the message got to it, and the last check on its
        // data would fail.
        await media.sendMessage(ROOM, { t: 'kicked', identity: 'user_2' });
        expect(await media.removeParticipant(ROOM, 'user_2')).toBe(true);
        const list = await pageUntil(viewer, events, (e) =>
          e.some((line) => line.startsWith('disconnected')),
        );
        // Being the last entry, the disconnection is also shown to be final at this point: no
        // reconnection attempt follows it in the list. The reason is part of the line, so a plain
        // loss of connection would not match.
        expect(list.at(-1)).toBe('disconnected:PARTICIPANT_REMOVED');
        expect(await viewer.evaluate(() => window.mediaHarness.data())).toContain(
          JSON.stringify({ t: 'kicked', identity: 'user_2' }),
        );
        await pageUntil(studio, events, (e) => e.includes('left:user_2'));
      });
    },
  );

describe('two simulcast video tracks of one publisher, negotiated together', () => {
  it('reach the viewer each on its own track', async () => {
    // This test has its own server and room, so the state left by the suites above does not affect
    // it. The finally block closes the server on failure too, while the pages are left to
    // afterAll.
    const server = await startTestMediaServer();
    const { credentials } = server;
    const ROOM = testRoomName('ABC235');
    try {
      const [publisher, viewer] = await Promise.all([openPage(), openPage()]);
      // The viewer is in the room before publishing begins, so both tracks come to it as new ones
      // from a joint negotiation.
      await viewer.evaluate((args) => window.mediaHarness.joinViewer(args.url, args.token), {
        url: server.url,
        token: await testToken(credentials, { room: ROOM, identity: 'user_2' }),
      });
      await publisher.evaluate((args) => window.mediaHarness.publishTogether(args.url, args.token), {
        url: server.url,
        token: await testToken(credentials, { room: ROOM, identity: 'stream_1', canPublish: true }),
      });
      // Layers of the same name on two tracks: each track's own layer reaches its own receiver.
      await pageUntil(viewer, received, (list) => {
        const seen = bySource(list);
        // Both counts must pass in one reading. If the layers of both tracks were routed to a
        // single receiver, the other would stay at 0 frames and the wait would never end.
        return (seen.screen_share?.frames ?? 0) > 10 && (seen.camera?.frames ?? 0) > 10;
      });
    } finally {
      await server.close();
    }
  });
});

describe('a camera sent in simulcast layers', () => {
  it('reaches each viewer in the layer its settings ask for, the highest when they ask nothing, and changes layer when asked', async () => {
    const server = await startTestMediaServer();
    const { credentials } = server;
    const ROOM = testRoomName('ABC236');
    const token = (identity: string, canPublish = false) =>
      testToken(credentials, { room: ROOM, identity, canPublish });
    try {
      const [studio, plain, small, asking] = await Promise.all([
        openPage(),
        openPage(),
        openPage(),
        openPage(),
      ]);
      await studio.evaluate((args) => window.mediaHarness.joinStudio(args.url, args.token), {
        url: server.url,
        token: await token('stream_1', true),
      });
      await studio.evaluate(() => window.mediaHarness.publishCameraAlone());
      const watch = async (page: Page, identity: string, size: { width: number; height: number } | null) =>
        page.evaluate((args) => window.mediaHarness.watchLayers(args.url, args.token, args.size), {
          url: server.url,
          token: await token(identity),
          size,
        });
      await watch(plain, 'user_2', null);
      // By layerFor's rule a layer equal to the asked size covers it, so 320 by 180 picks the
      // bottom layer, while the null given to the other two viewers asks for nothing and picks the
      // top one.
      await watch(small, 'user_3', { width: 320, height: 180 });
      await watch(asking, 'user_4', null);
      // Zeros stand in until the camera track has arrived, so the waits below keep polling instead
      // of failing on a missing track.
      const camera = async (page: Page) => bySource(await received(page)).camera ?? { frames: 0, width: 0 };
      /** The picture's width once it has settled on one and goes on decoding in it. */
      const settledWidth = async (page: Page, done: (width: number) => boolean) => {
        // Two waits guard against a passing state. The first needs the wanted width and more than
        // 10 frames; if it ends at 25 frames, the second goes on to at least 36. The width is then
        // read afresh, so a picture that has slipped back to another layer fails the expectation.
        const seen = await pageUntil(page, camera, (reading) => reading.frames > 10 && done(reading.width));
        await pageUntil(page, camera, (reading) => reading.frames > seen.frames + 10);
        return (await camera(page)).width;
      };
      // The camera's own 1280 by 720 on top, and a quarter of its width at the bottom, each layer sent throughout.
      const [lowest, highest] = [320, 1280];
      expect(await settledWidth(plain, (width) => width === highest)).toBe(highest);
      expect(await settledWidth(small, (width) => width === lowest)).toBe(lowest);
      // The layer a viewer asks for replaces the one it had, each time decoding on.
      expect(await settledWidth(asking, (width) => width === highest)).toBe(highest);
      // The old layer may still be decoded for a while after the request, so the width is awaited
      // and not read at once. Going down and then up again covers a switch in both directions on
      // the same viewer.
      await asking.evaluate(() => window.mediaHarness.setQuality('low'));
      expect(await settledWidth(asking, (width) => width === lowest)).toBe(lowest);
      await asking.evaluate(() => window.mediaHarness.setQuality('high'));
      expect(await settledWidth(asking, (width) => width === highest)).toBe(highest);
    } finally {
      await server.close();
    }
  }, 120_000);
});
