import { useLocale } from '@lirnak/ui-kit';
import { type ReactElement, useEffect, useRef } from 'react';
import { type AudioPort, createBrowserAudioPort } from '../../media/audio-port';
import type { TrackLike } from '../../media/media-port';
import {
  FRAME_INTERVAL_MS,
  holdPeak,
  litSegments,
  METER_WINDOW,
  meterLevel,
  rmsDecibels,
  SEGMENTS,
} from '../rules/mic-meter';

/** Asks for one display-frame callback; the result cancels that request. */
export type FrameRequest = (callback: () => void) => () => void;

export type MicLevelTone = 'success' | 'warning' | 'danger';

export interface MicLevelProps {
  track: TrackLike | null | undefined;
  muted?: boolean;
  /** The tooltip; by default the meter names itself in the interface language. */
  label?: string;
  // The seams below default to the browser's own; the studio passes its platform's, tests pass fakes.
  audio?: AudioPort;
  requestFrame?: FrameRequest;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

const ANALYSER_SMOOTHING = 0.6;
const SEGMENT_POSITIONS = Array.from({ length: SEGMENTS }, (_, index) => index + 1);

/** Segments 1 to 6 are the comfortable range, 7 to 9 loud, the last one clipping. */
export function micLevelTone(position: number): MicLevelTone {
  if (position <= 6) return 'success';
  return position < SEGMENTS ? 'warning' : 'danger';
}

let browserAudio: AudioPort | undefined;

function defaultAudio(): AudioPort {
  browserAudio ??= createBrowserAudioPort();
  return browserAudio;
}

const browserFrame: FrameRequest = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

const monotonicNow = () => performance.now();

interface MeterSeams {
  audio: AudioPort;
  requestFrame: FrameRequest;
  now: () => number;
}

/**
 * Measures the track on display frames, at most once per `FRAME_INTERVAL_MS`, and reports the lit
 * segment count. Nothing is played: the analyser is the graph's only sink. Returns the stop.
 */
function startMeter(track: TrackLike, seams: MeterSeams, show: (lit: number) => void): () => void {
  let context: ReturnType<AudioPort['createContext']> | undefined;
  let source: ReturnType<AudioPort['createTrackSource']>;
  let analyser: ReturnType<NonNullable<typeof context>['createAnalyser']>;
  try {
    context = seams.audio.createContext();
    source = seams.audio.createTrackSource(context, track);
    analyser = context.createAnalyser();
    analyser.fftSize = METER_WINDOW;
    analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
    source.connect(analyser);
  } catch {
    // A meter without audio hardware stays dark rather than taking the dock down with it.
    if (context) void context.close().catch(() => {});
    return () => show(0);
  }
  const openContext = context;
  const samples = new Float32Array(METER_WINDOW);
  let peak = 0;
  let lastMeasuredAt = Number.NEGATIVE_INFINITY;

  const onFrame = () => {
    cancelFrame = seams.requestFrame(onFrame);
    const at = seams.now();
    if (at - lastMeasuredAt < FRAME_INTERVAL_MS) return;
    lastMeasuredAt = at;
    analyser.getFloatTimeDomainData(samples);
    peak = holdPeak(peak, meterLevel(rmsDecibels(samples)));
    show(litSegments(peak));
  };
  let cancelFrame = seams.requestFrame(onFrame);

  return () => {
    cancelFrame();
    source.disconnect();
    void openContext.close().catch(() => {});
    show(0);
  };
}

/** The microphone's level as a row of segments; the lit marks are written in place, without redrawing. */
export function MicLevel({
  track,
  muted = false,
  label,
  audio,
  requestFrame,
  now,
}: MicLevelProps): ReactElement {
  const locale = useLocale();
  const segmentsRef = useRef<(HTMLSpanElement | null)[]>([]);
  const seams: MeterSeams = {
    audio: audio ?? defaultAudio(),
    requestFrame: requestFrame ?? browserFrame,
    now: now ?? monotonicNow,
  };
  // Read when a metering starts: a new seam object on every drawing must not restart the meter.
  const seamsRef = useRef(seams);
  seamsRef.current = seams;

  useEffect(() => {
    let shown = -1;
    const show = (lit: number) => {
      if (lit === shown) return;
      shown = lit;
      segmentsRef.current.forEach((segment, index) => {
        if (segment) segment.dataset.lit = index < lit ? 'true' : 'false';
      });
    };
    if (!track || muted || track.readyState === 'ended') {
      show(0);
      return undefined;
    }
    return startMeter(track, seamsRef.current, show);
  }, [track, muted]);

  return (
    <span
      className="mic-level"
      aria-hidden="true"
      title={label ?? (locale === 'en' ? 'Microphone level' : 'Уровень микрофона')}
    >
      {SEGMENT_POSITIONS.map((position) => (
        <span
          key={position}
          ref={(element) => {
            segmentsRef.current[position - 1] = element;
          }}
          className="mic-level__segment"
          data-tone={micLevelTone(position)}
          data-lit="false"
        />
      ))}
    </span>
  );
}
