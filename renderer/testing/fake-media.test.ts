/*
 * Pins down how the media and audio fakes behave, since tests built on them rely on these details.
 * Each test makes its own fakes, scripts or arms them first, then acts as the studio would and
 * reads the records left behind. The main rules checked are that scripted answers and failures are
 * used up one at a time, that tracks count as live until stopped or ended, and that held or early
 * events arrive only when they may. The audio cases apply the same failure and leak checks to
 * contexts, worklet ports and analysers.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPort } from './fake-audio';
import { FailurePlan, FakeMediaPort, FakeStream, FakeTrack, FakeVideoElement } from './fake-media';

describe('FakeMediaPort', () => {
  // An object of constraints counts as asking for that kind, just as `true` does; `false` does
  // not. The last row expects video first because the default stream adds its video track before
  // its audio track.
  it.each([
    [{ video: true, audio: false }, ['video']],
    [{ video: false, audio: { deviceId: { exact: 'mic-1' } } }, ['audio']],
    [{ video: { frameRate: 60 }, audio: true }, ['video', 'audio']],
  ])('answers an unscripted request %j with fresh tracks of the asked kinds', async (constraints, kinds) => {
    const media = new FakeMediaPort();
    const stream = await media.getUserMedia(constraints);
    expect(stream.getTracks().map((track) => track.kind)).toEqual(kinds);
    expect(media.requests).toEqual([{ kind: 'user', constraints }]);
  });

  it('answers scripted streams and failures in order, per kind', async () => {
    const media = new FakeMediaPort();
    const window = media.stream(media.track({ kind: 'video' }));
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    media.nextDisplay(window, refused);
    const silent = new FakeStream([]);
    // A function is called with the request when its turn comes, so its answer can depend on the
    // constraints. Here `audio` is present, so it gives the silent stream.
    media.nextUser((request) => ('audio' in request.constraints ? silent : refused));

    await expect(media.getDisplayMedia({ video: true })).resolves.toBe(window);
    await expect(media.getDisplayMedia({ video: true })).rejects.toBe(refused);
    await expect(media.getUserMedia({ audio: true })).resolves.toBe(silent);
    // The user queue is empty by now, so this request falls back to a fresh stream with the one
    // video track it asked for.
    expect((await media.getUserMedia({ video: true })).getTracks()).toHaveLength(1);
  });

  it('lists as live every handed-out track until it is stopped or ends', async () => {
    const media = new FakeMediaPort();
    const first = await media.getUserMedia({ video: true, audio: true });
    // Made outside the port, so it counts as live only once a request hands it out. With the two
    // default tracks from the first request that makes three.
    const scripted = new FakeTrack({ kind: 'video' });
    media.nextDisplay(new FakeStream([scripted]));
    await media.getDisplayMedia({ video: true });
    expect(media.liveTracks()).toHaveLength(3);

    for (const track of first.getTracks()) track.stop();
    scripted.end();

    expect(media.liveTracks()).toEqual([]);
  });

  it('holds a request until released; the answer is taken after the release', async () => {
    const media = new FakeMediaPort();
    // The hold must be placed before the request, which looks for one as soon as it is made.
    const held = media.hold('display');
    const request = media.getDisplayMedia({ video: true });
    await held.reached;
    const late = new Error('The user cancelled');
    // Queued while the request is already waiting. The queue is read after the gate opens, so this
    // error is the answer; read earlier, the empty queue would have given a default stream.
    media.nextDisplay(late);
    held.release();
    await expect(request).rejects.toBe(late);
  });

  it('tells device-change listeners until they are removed', async () => {
    const media = new FakeMediaPort();
    let changes = 0;
    const remove = media.onDeviceChange(() => {
      changes += 1;
    });
    media.deviceChange([{ deviceId: 'cam-1', groupId: 'g', kind: 'videoinput', label: 'Cam' }]);
    remove();
    // Without a list the known devices stay, which is why `cam-1` is still enumerated below. The
    // removed listener is not called, so the count stays at one.
    media.deviceChange();

    expect(changes).toBe(1);
    await expect(media.enumerateDevices()).resolves.toEqual([
      { deviceId: 'cam-1', groupId: 'g', kind: 'videoinput', label: 'Cam' },
    ]);
    expect(media.deviceListenerCount).toBe(0);
  });

  it('fails the next enumeration and the next playing once', async () => {
    const media = new FakeMediaPort();
    const element = new FakeVideoElement();
    media.failNext('enumerateDevices', new Error('no devices'));
    media.failNext('play', new DOMException('interrupted', 'AbortError'));
    const stream = media.createStream([new FakeTrack({ kind: 'video' })]);

    await expect(media.enumerateDevices()).rejects.toThrow('no devices');
    await expect(media.enumerateDevices()).resolves.toEqual([]);
    // Only the playing is refused: the fake sets the stream on the element before it throws. The
    // retry succeeds because the failure was used up.
    await expect(media.attach(element, stream)).rejects.toThrow('interrupted');
    await expect(media.attach(element, stream)).resolves.toBeUndefined();
    expect(media.attachedTo(element)).toBe(stream);
    await media.attach(element, null);
    expect(media.attachedTo(element)).toBeNull();
  });
});

describe('FakeTrack', () => {
  it('fires ended listeners when the source goes away, but not on stop', () => {
    const track = new FakeTrack({ kind: 'video' });
    const other = new FakeTrack({ kind: 'video' });
    const seen: string[] = [];
    track.addEventListener('ended', () => seen.push('once'), { once: true });
    const kept = () => seen.push('kept');
    track.addEventListener('ended', kept);
    other.addEventListener('ended', () => seen.push('other'));

    track.end();
    // The second `end()` returns early as the track has already ended, so even the lasting
    // listener runs just once.
    track.end();
    other.stop();

    expect(seen).toEqual(['once', 'kept']);
    expect(track.readyState).toBe('ended');
    // `stopped` reports calls to `stop()`, not the ended state, so a test can tell the studio's
    // own stop from a lost source.
    expect(track.stopped).toBe(false);
    expect(other.stopped).toBe(true);
    // The `once` listener was removed as it fired; only `kept` remains.
    expect(track.endedListenerCount).toBe(1);
  });

  it.each([
    ['a lower height limit', { height: { ideal: 1080, max: 1080 } }, { width: 1920, height: 1080 }],
    ['a limit above the source', { height: { max: 2160 } }, { width: 2560, height: 1440 }],
    ['no height limit', { frameRate: { ideal: 30, max: 30 } }, { width: 2560, height: 1440 }],
  ])('keeps the aspect ratio under %s', async (_name, constraints, size) => {
    const track = new FakeTrack({ kind: 'video', settings: { width: 2560, height: 1440 } });
    // Shrinks the picture to 1280x720 first, to prove that the next limit is worked out from the
    // remembered 2560x1440 source. A limit of 1080 then gives 2560 * 1080 / 1440 = 1920 wide; a
    // limit of 2160 or none returns to the full source size, never above it.
    await track.applyConstraints({ height: { max: 720 } });
    await track.applyConstraints(constraints);
    expect(track.getSettings()).toMatchObject(size);
  });

  it('rejects the next constraints once, changing nothing', async () => {
    const track = new FakeTrack({ kind: 'video', settings: { width: 1280, height: 720 } });
    track.failNext('applyConstraints', new DOMException('over', 'OverconstrainedError'));
    await expect(track.applyConstraints({ height: { max: 360 } })).rejects.toThrow('over');
    expect(track.getSettings()).toMatchObject({ width: 1280, height: 720 });
    // The failure is taken before the call is recorded, so a rejected request leaves no trace in
    // the list.
    expect(track.constraints).toEqual([]);
  });

  it('reports capabilities only when given some', () => {
    // The method itself is absent, not merely returning nothing, so code that tests for its
    // presence takes the same path as with an engine lacking it.
    expect(new FakeTrack({ kind: 'video' }).getCapabilities).toBeUndefined();
    const track = new FakeTrack({ kind: 'video', capabilities: { width: { max: 3840 } } });
    expect(track.getCapabilities?.()).toEqual({ width: { max: 3840 } });
  });
});

describe('FailurePlan', () => {
  it('fires the first failure armed for the call and its subject', () => {
    const plan = new FailurePlan<'publish' | 'mute'>();
    plan.arm('publish', new Error('cam failed'), 'cam');
    plan.arm('publish', new Error('any failed'));

    expect(() => plan.take('mute', 'cam')).not.toThrow();
    // The `cam` failure was armed first but does not match `screen`, so the search passes over it
    // to the one armed without a subject. It stays armed for the last line, and the second
    // `screen` call finds nothing.
    expect(() => plan.take('publish', 'screen')).toThrow('any failed');
    expect(() => plan.take('publish', 'screen')).not.toThrow();
    expect(() => plan.take('publish', 'cam')).toThrow('cam failed');
  });
});

describe('FakeAudioPort', () => {
  it('counts open contexts and running graph tracks, for leak checks', async () => {
    const audio = new FakeAudioPort();
    const context = audio.createContext({ latencyHint: 'interactive', sampleRate: 48000 });
    const destination = context.createMediaStreamDestination();
    expect(audio.openContexts()).toEqual([context]);
    expect(audio.liveTracks()).toHaveLength(1);

    // Both steps are needed: stopping the track leaves the context open, and closing the context
    // leaves the track live.
    destination.stream.getAudioTracks()[0]?.stop();
    await context.close();

    expect(audio.openContexts()).toEqual([]);
    expect(audio.liveTracks()).toEqual([]);
  });

  it('refuses a worklet node on a closed context, as the engine does', async () => {
    const audio = new FakeAudioPort();
    const context = audio.createContext();
    await context.close();
    expect(() => audio.createWorkletNode(context, 'lirnak-application-audio', {})).toThrow('closed');
  });

  it('fails the next armed step once', async () => {
    const audio = new FakeAudioPort();
    // Armed before the context exists; this works because the port hands its own failure plan to
    // each context it creates.
    audio.failNext('addModule', new Error('module failed to load'));
    const context = audio.createContext();
    await expect(context.audioWorklet.addModule('worklet.js')).rejects.toThrow('module failed to load');
    await expect(context.audioWorklet.addModule('worklet.js')).resolves.toBeUndefined();
    expect(context.modules).toEqual(['worklet.js']);
  });

  it('delivers worklet messages only after the port has started', () => {
    const audio = new FakeAudioPort();
    const node = audio.createWorkletNode(audio.createContext(), 'lirnak-application-audio', {});
    const seen: unknown[] = [];
    node.port.addEventListener('message', (event) => seen.push(event.data));

    // Sent before `start()` and therefore lost; starting the port does not replay it.
    node.port.receive({ type: 'report', early: true });
    node.port.start();
    node.port.receive({ type: 'report' });
    const chunk = new ArrayBuffer(8);
    // Goes the other way, from the window to the processor, so it lands in `posted` and the
    // listener does not see it.
    node.port.postMessage(chunk, [chunk]);

    expect(seen).toEqual([{ type: 'report' }]);
    expect(node.port.posted).toEqual([{ message: chunk, transfer: [chunk] }]);
  });

  it('fills analyser reads with the chosen samples, padded with silence', () => {
    const audio = new FakeAudioPort();
    const analyser = audio.createContext().createAnalyser();
    analyser.samples = [0.5, -0.5];
    // Prefilled with nines so that the trailing zeros prove the read clears old contents rather
    // than leaving them.
    const buffer = new Float32Array(4).fill(9);
    analyser.getFloatTimeDomainData(buffer);
    expect(Array.from(buffer)).toEqual([0.5, -0.5, 0, 0]);
  });
});
