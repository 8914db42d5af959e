import type { Size } from './media-plan';

export interface StoppableTrack {
  stop(): void;
}

export interface TrackList {
  getTracks(): readonly StoppableTrack[];
}

/** What a screen capture needs for its teardown: its stream and, with helper audio, the clean-up of that path. */
export interface StoppableScreenCapture {
  readonly stream: TrackList;
  readonly audioCleanup?: (() => void) | null;
}

export function stopMediaStreams(streams: readonly TrackList[]): void {
  for (const stream of streams) {
    for (const track of stream.getTracks()) track.stop();
  }
}

/** Ends the helper audio before the tracks, so no chunk arrives for a track that is already gone. */
export function stopScreenCapture(capture: StoppableScreenCapture | null | undefined): void {
  if (!capture) return;
  stopApplicationAudio(capture.audioCleanup);
  stopMediaStreams([capture.stream]);
}

/** A screen capture with the tracks it holds apart from its stream (a helper sound track is one). */
export interface ReleasableScreenCapture extends StoppableScreenCapture {
  readonly videoTrack: StoppableTrack;
  readonly audioTrack: StoppableTrack | null;
}

/** Its helper sound first, then every track, including ones the capture keeps outside its stream. */
export function releaseScreenCapture(capture: ReleasableScreenCapture): void {
  stopScreenCapture(capture);
  capture.videoTrack.stop();
  capture.audioTrack?.stop();
}

export function stopApplicationAudio(cleanup: (() => void) | null | undefined): void {
  cleanup?.();
}

export interface VideoTrackLike {
  getSettings(): { width?: number; height?: number };
}

export const MISSING_VIDEO_DIMENSIONS = 'Chromium не сообщил фактическое разрешение видеотрека';

export function getVideoDimensions(track: VideoTrackLike): Size {
  const { width, height } = track.getSettings();
  if (!width || !height) throw new Error(MISSING_VIDEO_DIMENSIONS);
  return { width, height };
}
