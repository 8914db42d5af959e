import type {
  AudioGraphNode,
  AudioMediaPlatform,
  KeepAliveElement,
  ViewerAudioContext,
} from '../../audio/audio-graph';

export type FakeAudioContext = ViewerAudioContext & { resumes: number; closed: boolean };

const node = (): AudioGraphNode => ({ connect: () => undefined, disconnect: () => undefined });

/** An audio engine that keeps every context it made and the tracks whose sound reached a graph. */
/**
 * `resumeFails` rejects every resume; `resumeWaitsForPress` keeps the first resume of each context pending for
 * good, as an engine does outside a press, and lets later ones succeed.
 */
export function createFakeAudioPlatform(
  options: { resumeFails?: unknown; resumeWaitsForPress?: boolean } = {},
) {
  const contexts: FakeAudioContext[] = [];
  const streamedTracks: MediaStreamTrack[] = [];
  const platform: AudioMediaPlatform = {
    createAudioContext: () => {
      const context: FakeAudioContext = {
        state: 'running',
        destination: node(),
        resumes: 0,
        closed: false,
        createMediaStreamSource: () => node(),
        createGain: () => ({ ...node(), gain: { value: 1 } }),
        createDynamicsCompressor: () => node(),
        resume: async () => {
          context.resumes += 1;
          if (options.resumeFails !== undefined) throw options.resumeFails;
          if (options.resumeWaitsForPress && context.resumes === 1) await new Promise(() => undefined);
        },
        close: async () => {
          context.closed = true;
        },
      };
      contexts.push(context);
      return context;
    },
    createMediaStream: (track) => {
      streamedTracks.push(track);
      return {} as MediaStream;
    },
    createKeepAliveElement: (): KeepAliveElement => ({
      muted: false,
      autoplay: false,
      srcObject: null,
      play: async () => undefined,
      pause: () => undefined,
    }),
  };
  return { platform, contexts, streamedTracks };
}
