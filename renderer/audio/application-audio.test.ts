/*
 * Checks how a capture is set up, stopped and reported on, using a scripted bridge and a fake Web
 * Audio port. The harness wraps both so that their calls land in one ordered event list; a test
 * starts a capture, pushes statuses, chunks or reports at chosen moments, then compares the list,
 * the recorded bridge calls and what is still open. Steps that wait can be held, which lets an
 * error status arrive between two stages of the setup. Bridge answers have to be scripted before
 * the action that asks for them, unless the request is held and resolved later.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicationAudioCapture } from '../../main/bridge/contract';
import type { FakeAudioContext, FakeWorkletNode } from '../testing/fake-audio';
import { FakeAudioPort } from '../testing/fake-audio';
import type { StartApplicationAudio } from '../studio/engine/platform';
import { HoldPlan } from '../testing/fake-media';
import { createScriptedBridge, type ScriptedBridge } from '../testing/scripted-bridge';
import {
  APPLICATION_AUDIO_PROCESSOR_NAME,
  APPLICATION_AUDIO_STOP_MESSAGE,
  type ApplicationAudioReportMessage,
} from './application-audio-worklet';
import {
  APPLICATION_AUDIO_TRACK_MISSING,
  createApplicationAudioCapture,
  type HelperAudioTrack,
} from './application-audio';

const WORKLET_URL = '/assets/application-audio-worklet.js';
const SOURCE_ID = 'window:42:0';

/**
 * The id passed in is the one a later host stop has to carry, which ties the stop to the capture
 * the start granted.
 */
const capture = (captureId: number): ApplicationAudioCapture => ({
  captureId,
  sampleRate: 48000,
  channels: 2,
  sampleFormat: 'float32le',
});

type Step = 'addModule' | 'resume';

/**
 * The bridge, Web Audio and one call log in which the graph's steps and the bridge calls appear in the
 * order they happened, so a test can assert the order of setup and teardown.
 */
function harness() {
  const scripted: ScriptedBridge = createScriptedBridge();
  const audio = new FakeAudioPort();
  const events: string[] = [];
  const errors: string[] = [];
  const holds = new HoldPlan<Step>();

  // Replaces a method in place with one that logs the label and then calls the original. With
  // wrapResult the returned unsubscribe function is wrapped too, so 'onData' is followed by
  // 'onData:off' once it is called. It has to run before the code under test picks up the method.
  const tap = <T extends object>(target: T, key: keyof T & string, label: string, wrapResult = false) => {
    // Bound because it is called later as a bare function and would otherwise lose its object.
    const original = (target[key] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[key] = (...args: unknown[]) => {
      events.push(label);
      const result = original(...args);
      if (!wrapResult) return result;
      return () => {
        events.push(`${label}:off`);
        (result as () => void)();
      };
    };
  };

  // The group's start is not tapped: the 'start' event comes from the request callback below,
  // which also covers a request passed in by a test.
  const group = scripted.bridge.applicationAudio;
  tap(group, 'onStatus', 'onStatus', true);
  tap(group, 'onData', 'onData', true);
  tap(group, 'stop', 'host.stop');

  const createContext = audio.createContext.bind(audio);
  audio.createContext = (options) => {
    events.push('createContext');
    const context = createContext(options);
    const addModule = context.audioWorklet.addModule;
    context.audioWorklet.addModule = async (url) => {
      // Logged before the hold, so the event marks when the step was asked for, not when it
      // finished.
      events.push('addModule');
      await holds.pass('addModule');
      return addModule(url);
    };
    const resume = context.resume.bind(context);
    context.resume = async () => {
      events.push('resume');
      await holds.pass('resume');
      return resume();
    };
    const createDestination = context.createMediaStreamDestination.bind(context);
    context.createMediaStreamDestination = () => {
      events.push('createDestination');
      const destination = createDestination();
      // Tapped as soon as the destination exists, before the capture receives it, so an early
      // teardown is logged too. A stream without tracks leaves the loop empty.
      for (const track of destination.stream.getTracks()) tap(track, 'stop', 'track.stop');
      return destination;
    };
    tap(context, 'close', 'close');
    return context;
  };
  const createWorkletNode = audio.createWorkletNode.bind(audio);
  audio.createWorkletNode = (context, name, options) => {
    events.push('createNode');
    const node = createWorkletNode(context, name, options);
    const post = node.port.postMessage.bind(node.port);
    node.port.postMessage = (message, transfer) => {
      // Whatever is not a buffer is logged as a stop without a look at its content; tests check
      // the message itself in port.posted.
      events.push(message instanceof ArrayBuffer ? 'post:chunk' : 'post:stop');
      post(message, transfer);
    };
    tap(node.port, 'start', 'port.start');
    tap(node, 'connect', 'connect');
    tap(node, 'disconnect', 'disconnect');
    return node;
  };

  const start = (startRequest = () => group.start(SOURCE_ID)) => {
    // Typed as the studio platform's seam, so the two shapes cannot drift apart.
    const begin: StartApplicationAudio = createApplicationAudioCapture({
      bridge: scripted.bridge,
      audio,
      workletUrl: WORKLET_URL,
    });
    return begin(
      () => {
        events.push('start');
        return startRequest();
      },
      (message) => {
        events.push('onError');
        errors.push(message);
      },
    );
  };

  const context = (): FakeAudioContext => {
    const [only] = audio.contexts;
    if (!only) throw new Error('no audio context was created');
    return only;
  };
  const node = (): FakeWorkletNode => {
    const [only] = audio.workletNodes;
    if (!only) throw new Error('no worklet node was created');
    return only;
  };

  /** Nothing is left running: no subscription, no open context, no live graph track. */
  const expectAllReleased = () => {
    expect(scripted.listenerCount('audioStatus')).toBe(0);
    expect(scripted.listenerCount('audioData')).toBe(0);
    expect(audio.openContexts()).toEqual([]);
    expect(audio.liveTracks()).toEqual([]);
  };

  const hold = (step: Step) => holds.hold(step);

  return { scripted, audio, events, errors, start, context, node, hold, expectAllReleased };
}

/** Lets the bridge's fire-and-forget requests settle, so a missing rejection handler would surface. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('starting a helper capture', () => {
  it('subscribes to status first, then builds the graph in order and subscribes to audio last', async () => {
    const h = harness();
    h.scripted.answer('applicationAudio', 'start', capture(7));

    const result = await h.start();

    // Status is subscribed before the start request, so an error sent while the start is pending
    // is heard. Audio is subscribed after the connect, when there is a node to post chunks to.
    expect(h.events).toEqual([
      'onStatus',
      'start',
      'createContext',
      'addModule',
      'createNode',
      'port.start',
      'createDestination',
      'connect',
      'onData',
      'resume',
    ]);
    expect(h.scripted.calls('applicationAudio', 'start')).toEqual([[SOURCE_ID]]);
    const context = h.context();
    expect(context.options).toEqual({ latencyHint: 'interactive', sampleRate: 48000 });
    expect(context.modules).toEqual([WORKLET_URL]);
    expect(context.state).toBe('running');
    const node = h.node();
    expect(node.name).toBe(APPLICATION_AUDIO_PROCESSOR_NAME);
    // The node is a pure source. Two output channels are requested because the processor skips
    // rendering when either one is lacking.
    expect(node.options).toEqual({ numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
    const [destination] = context.destinations;
    expect(node.connections).toEqual([destination]);
    expect(result.stream).toBe(destination?.stream);
    expect(result.track).toBe(destination?.stream.getAudioTracks()[0]);
    expect(result.track.contentHint).toBe('music');
    expect(result.track.readyState).toBe('live');
  });

  it('hands each chunk pushed after the audio subscription to the worklet, transferring its buffer', async () => {
    const h = harness();
    h.scripted.answer('applicationAudio', 'start', capture(7));
    const resume = h.hold('resume');
    const starting = h.start();
    await resume.reached;
    // Subscribed just before resuming: these reach the worklet, earlier pushes could not.
    const first = new Float32Array([0.1, -0.1, 0.2, -0.2]).buffer;
    const second = new Float32Array([0.3, -0.3]).buffer;
    h.scripted.push.audioData(first);
    h.scripted.push.audioData(second);
    resume.release();
    const result = await starting;
    const third = new Float32Array([0.4, -0.4]).buffer;
    h.scripted.push.audioData(third);

    expect(h.node().port.posted).toEqual([
      { message: first, transfer: [first] },
      { message: second, transfer: [second] },
      { message: third, transfer: [third] },
    ]);
    // The comparison above would accept an equal copy; this one demands the same buffer object.
    expect(h.node().port.posted[0]?.message).toBe(first);

    // Stopping drops the audio subscription, so the fourth chunk finds no listener and the count
    // of posted buffers stays at 3. The filter leaves out the stop message.
    result.stop();
    h.scripted.push.audioData(new Float32Array([0.5, -0.5]).buffer);
    expect(h.node().port.posted.filter(({ message }) => message instanceof ArrayBuffer)).toHaveLength(3);
  });

  it('sees no chunk that the host pushed before the graph was ready', async () => {
    const h = harness();
    const held = h.scripted.hold('applicationAudio', 'start');
    const starting = h.start();
    await held.reached;
    // No audio listener exists while the start is pending, so this chunk is lost and not queued
    // for later.
    h.scripted.push.audioData(new Float32Array([0.1, 0.1]).buffer);
    held.resolve(capture(3));
    await starting;

    expect(h.node().port.posted).toEqual([]);
  });
});

describe('stopping', () => {
  async function running() {
    const h = harness();
    h.scripted.answer('applicationAudio', 'start', capture(11));
    const result: HelperAudioTrack = await h.start();
    // Empties the array in place, because the taps keep pushing to this same one. Afterwards it
    // lists the teardown alone.
    h.events.length = 0;
    return { h, result };
  }

  it('ends the subscriptions, the worklet, the track, the context and then the host capture', async () => {
    const { h, result } = await running();
    h.scripted.answer('applicationAudio', 'stop', undefined);

    result.stop();

    // Once both subscriptions are off nothing new can reach the graph being taken apart. The host,
    // whose answer may be a refusal, is asked last, when the local side is already released.
    expect(h.events).toEqual([
      'onStatus:off',
      'onData:off',
      'post:stop',
      'disconnect',
      'track.stop',
      'close',
      'host.stop',
    ]);
    expect(h.node().port.posted.at(-1)).toEqual({ message: APPLICATION_AUDIO_STOP_MESSAGE, transfer: [] });
    expect(result.track.readyState).toBe('ended');
    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([[11]]);
    h.expectAllReleased();
  });

  it('does its work once however often it is called, and a refused host stop goes unnoticed', async () => {
    const { h, result } = await running();
    h.scripted.answer('applicationAudio', 'stop', new Error('capture replaced'));

    result.stop();
    result.stop();
    await settle();

    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([[11]]);
    expect(h.context().closeCalls).toBe(1);
    expect(h.node().port.posted.filter(({ message }) => !(message instanceof ArrayBuffer))).toHaveLength(1);
  });

  it('tells the caller about an error status first, then tears everything down', async () => {
    const { h, result } = await running();
    h.scripted.answer('applicationAudio', 'stop', undefined);

    // Neither of these two statuses is an error, so the listener stays uncalled; the third one
    // ends the capture.
    h.scripted.push.audioStatus({ state: 'capturing' });
    h.scripted.push.audioStatus({ state: 'targets', names: ['player.exe'] });
    expect(h.errors).toEqual([]);
    h.scripted.push.audioStatus({ state: 'error', message: 'Помощник завершился' });

    expect(h.errors).toEqual(['Помощник завершился']);
    // The caller hears the reason while the capture is still whole; the first release step comes
    // after it.
    expect(h.events.slice(0, 2)).toEqual(['onError', 'onStatus:off']);
    expect(result.track.readyState).toBe('ended');
    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([[11]]);
    h.expectAllReleased();

    // The error status already did the one teardown, so a later stop by the caller sends no second
    // request to the host.
    result.stop();
    expect(h.scripted.calls('applicationAudio', 'stop')).toHaveLength(1);
  });

  it('still tears down when the error listener throws', async () => {
    const h = harness();
    h.scripted.answer('applicationAudio', 'start', capture(5));
    h.scripted.answer('applicationAudio', 'stop', undefined);
    const begin = createApplicationAudioCapture({
      bridge: h.scripted.bridge,
      audio: h.audio,
      workletUrl: WORKLET_URL,
    });
    await begin(
      () => h.scripted.bridge.applicationAudio.start(SOURCE_ID),
      () => {
        throw new Error('notice failed');
      },
    );

    // The listener's exception comes out through the push, and the checks below require the
    // release to have run in spite of it.
    expect(() => h.scripted.push.audioStatus({ state: 'error', message: 'x' })).toThrow('notice failed');
    h.expectAllReleased();
    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([[5]]);
  });
});

describe('a failed setup', () => {
  // One way for the setup to fail. The arrange step runs after the harness is built and before the
  // start, startAnswer replaces the granted capture, and hostStopped tells whether the host had a
  // capture to stop, which is false only where the start itself is refused.
  type Case = {
    name: string;
    arrange?(h: ReturnType<typeof harness>): void;
    startAnswer?: Error;
    reason: string;
    hostStopped: boolean;
  };
  const cases: Case[] = [
    {
      name: 'the host refuses the start',
      startAnswer: new Error('Источник окна не подтверждён'),
      reason: 'Источник окна не подтверждён',
      hostStopped: false,
    },
    {
      name: 'no audio context can be made',
      arrange: (h) => h.audio.failNext('createContext', new Error('no audio device')),
      reason: 'no audio device',
      hostStopped: true,
    },
    {
      name: 'the worklet module does not load',
      arrange: (h) => h.audio.failNext('addModule', new Error('module fetch failed')),
      reason: 'module fetch failed',
      hostStopped: true,
    },
    {
      name: 'the processor is not registered',
      arrange: (h) => h.audio.failNext('createWorkletNode', new Error('processor unknown')),
      reason: 'processor unknown',
      hostStopped: true,
    },
    {
      name: 'the graph yields no audio track',
      // Wraps the harness's own wrapper, so calls are still logged, and sets the flag before the
      // capture asks for a destination.
      arrange: (h) => {
        const createContext = h.audio.createContext;
        h.audio.createContext = (options) => {
          const context = createContext(options);
          context.noDestinationTrack = true;
          return context;
        };
      },
      reason: APPLICATION_AUDIO_TRACK_MISSING,
      hostStopped: true,
    },
    {
      name: 'the context does not resume',
      arrange: (h) => h.audio.failNext('resume', new Error('not allowed to start')),
      reason: 'not allowed to start',
      hostStopped: true,
    },
  ];

  it.each(cases)('$name: releases what was built and fails with the reason', async (c) => {
    const h = harness();
    h.scripted.answer('applicationAudio', 'start', c.startAnswer ?? capture(9));
    h.scripted.answer('applicationAudio', 'stop', undefined);
    c.arrange?.(h);

    await expect(h.start()).rejects.toThrow(c.reason);
    await settle();

    h.expectAllReleased();
    // The stop carries the id 9 from the start's answer; a refused start gave no id, so no stop
    // may be sent.
    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual(c.hostStopped ? [[9]] : []);
    // When the context or the module fails there is no node, and the loop checks nothing. With a
    // missing track or a failed resume the node exists, and it must be both told to stop and
    // disconnected.
    for (const node of h.audio.workletNodes) {
      expect(node.disconnected).toBe(true);
      expect(node.port.posted.at(-1)?.message).toEqual(APPLICATION_AUDIO_STOP_MESSAGE);
    }
  });
});

describe('an error status while the setup is under way', () => {
  it('before the start is answered: no stop is sent then, the late capture is stopped once known', async () => {
    const h = harness();
    const held = h.scripted.hold('applicationAudio', 'start');
    h.scripted.answer('applicationAudio', 'stop', undefined);
    const starting = h.start();
    await held.reached;

    // The capture id is still unknown here, so the error is passed on at once while the stop has
    // to wait for the answer.
    h.scripted.push.audioStatus({ state: 'error', message: 'Помощник не ответил' });
    expect(h.errors).toEqual(['Помощник не ответил']);
    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([]);

    // The answer comes too late: capture 21 is stopped, the setup rejects with the status message,
    // and no audio context is created for it.
    held.resolve(capture(21));
    await expect(starting).rejects.toThrow('Помощник не ответил');

    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([[21]]);
    expect(h.audio.contexts).toEqual([]);
    h.expectAllReleased();
  });

  it('before the start is answered and the start then fails: nothing was started, nothing to stop', async () => {
    const h = harness();
    const held = h.scripted.hold('applicationAudio', 'start');
    const starting = h.start();
    await held.reached;

    h.scripted.push.audioStatus({ state: 'error', message: 'Помощник не ответил' });
    // Two reasons now compete. The promise rejects with the start's own error and not with the
    // status, and without an id no stop is sent.
    held.reject(new Error('Время ожидания помощника истекло'));

    await expect(starting).rejects.toThrow('Время ожидания помощника истекло');
    expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([]);
    h.expectAllReleased();
  });

  it.each<Step>(['addModule', 'resume'])(
    'during %s: the graph built so far is released and the setup fails with the status',
    async (step) => {
      const h = harness();
      h.scripted.answer('applicationAudio', 'start', capture(4));
      h.scripted.answer('applicationAudio', 'stop', undefined);
      const waiting = h.hold(step);
      const starting = h.start();
      await waiting.reached;

      // The status lands while the step is pending; after the release the setup must reject
      // instead of carrying on.
      h.scripted.push.audioStatus({ state: 'error', message: 'Окно закрыто' });
      waiting.release();

      await expect(starting).rejects.toThrow('Окно закрыто');
      expect(h.errors).toEqual(['Окно закрыто']);
      expect(h.scripted.calls('applicationAudio', 'stop')).toEqual([[4]]);
      // The node is made after the module has loaded, so a setup ended during addModule must not
      // create one, while at resume it already exists.
      expect(h.audio.workletNodes.length).toBe(step === 'addModule' ? 0 : 1);
      h.expectAllReleased();
    },
  );
});

describe('buffer reports', () => {
  // At 48 frames per millisecond, 4321 frames are 90.02 ms and 9601 are 200.02 ms, so the defaults
  // show the rounding. Passed fields are spread last and override them.
  const report = (fields: Partial<ApplicationAudioReportMessage> = {}): ApplicationAudioReportMessage => ({
    type: 'report',
    bufferedFrames: 4800,
    minBufferedFrames: 4321,
    maxBufferedFrames: 9601,
    rate: 1.0012345678,
    underruns: 2,
    overflows: 1,
    droppedFrames: 8864,
    ...fields,
  });

  async function running() {
    const h = harness();
    h.scripted.answer('applicationAudio', 'start', capture(13));
    const result = await h.start();
    return { h, result, port: h.node().port };
  }

  it('writes each report as a buffer line with the capture id, in milliseconds and a rounded rate', async () => {
    const { h, port } = await running();
    h.scripted.always('debugLog', 'write', undefined);

    port.receive(report());
    // Here 23 frames are 0.48 ms and round to 0. The rate 0.995 stays as it is, whereas
    // 1.0012345678 above is cut to five decimals, 1.00123.
    port.receive(report({ bufferedFrames: 0, minBufferedFrames: 0, maxBufferedFrames: 23, rate: 0.995 }));

    // Levels become milliseconds, while underruns, overflows and droppedFrames pass through
    // unchanged, the last still in frames.
    expect(h.scripted.calls('debugLog', 'write')).toEqual([
      [
        {
          kind: 'buffer',
          captureId: 13,
          bufferedMs: 100,
          minBufferedMs: 90,
          maxBufferedMs: 200,
          underruns: 2,
          overflows: 1,
          droppedFrames: 8864,
          rate: 1.00123,
        },
      ],
      [
        {
          kind: 'buffer',
          captureId: 13,
          bufferedMs: 0,
          minBufferedMs: 0,
          maxBufferedMs: 0,
          underruns: 2,
          overflows: 1,
          droppedFrames: 8864,
          rate: 0.995,
        },
      ],
    ]);
  });

  it.each([
    ['a chunk echoed back', new ArrayBuffer(8)],
    ['another message type', { type: 'stats', bufferedFrames: 1 }],
    ['a report missing a counter', { type: 'report', bufferedFrames: 4800 }],
    ['a report with a non-finite level', { ...report(), minBufferedFrames: Number.POSITIVE_INFINITY }],
    ['nothing', null],
  ])('ignores %s', async (_name, message) => {
    const { h, port } = await running();
    // A wrong type, a lacking field or an infinite level must yield no line at all, rather than a
    // partial one.
    port.receive(message);
    expect(h.scripted.calls('debugLog', 'write')).toEqual([]);
  });

  it('ignores a failed write and writes nothing once stopped', async () => {
    const { h, result, port } = await running();
    h.scripted.answer('debugLog', 'write', new Error('debug log off'));
    h.scripted.answer('applicationAudio', 'stop', undefined);

    port.receive(report());
    await settle();
    result.stop();
    // Sent after the stop, so it must add nothing: the count stays at the one refused write, which
    // the bridge still recorded as a call.
    port.receive(report());

    expect(h.scripted.calls('debugLog', 'write')).toHaveLength(1);
  });
});
