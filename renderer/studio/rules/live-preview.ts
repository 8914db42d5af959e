import { stopMediaStreams, type TrackList } from './media-stop';
import type { Size } from './media-plan';

/** The setup preview is light: it never needs the stream's own rate or size. */
export const PREVIEW_FRAME_RATE = 15;
export const PREVIEW_MAX_HEIGHT = 720;

export interface LivePreviewInput {
  readonly isLive: boolean;
  /** Going live or stopping. */
  readonly isBusy: boolean;
  /** The window is hidden or the studio is not the current route. */
  readonly documentHidden: boolean;
  readonly hasScreen: boolean;
  readonly sourceId: string | null | undefined;
}

export function shouldRunLivePreview(input: LivePreviewInput): boolean {
  if (input.isLive || input.isBusy || input.documentHidden) return false;
  return input.hasScreen && Boolean(input.sourceId);
}

/**
 * The engine's own desktop capture of the chosen source, addressed by id: no picker and no host
 * selection, so previewing never changes what a later go-live captures.
 */
export function createLivePreviewRequest(sourceId: string): MediaStreamConstraints {
  const video = {
    mandatory: {
      chromeMediaSource: 'desktop',
      chromeMediaSourceId: sourceId,
      maxFrameRate: PREVIEW_FRAME_RATE,
      maxHeight: PREVIEW_MAX_HEIGHT,
    },
  };
  // The desktop source is an engine extension that the standard constraint types do not describe.
  return { audio: false, video: video as MediaTrackConstraints };
}

export function stopPreviewStream(stream: TrackList | null | undefined): void {
  if (stream) stopMediaStreams([stream]);
}

export function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

interface RangeLike {
  readonly max?: number | undefined;
}

export interface PreviewTrackSettings {
  readonly width?: number | undefined;
  readonly height?: number | undefined;
}

export interface PreviewTrackCapabilities {
  readonly width?: RangeLike | undefined;
  readonly height?: RangeLike | undefined;
}

function roundedSize(width: unknown, height: unknown): Size | null {
  return isPositive(width) && isPositive(height)
    ? { width: Math.round(width), height: Math.round(height) }
    : null;
}

/**
 * The source's full size from the preview track. The preview is capped in height, so the largest
 * size the track could deliver (its capabilities) stands for the source; the settings serve when the
 * engine reports no capabilities.
 */
export function resolveSourceResolutionFromPreview(
  settings: PreviewTrackSettings,
  capabilities: PreviewTrackCapabilities | null | undefined,
): Size | null {
  return (
    roundedSize(capabilities?.width?.max, capabilities?.height?.max) ??
    roundedSize(settings.width, settings.height)
  );
}
