// What the studio capture page offers the test that drives it: the studio's engine over the
// browser platform of the real window, capturing the engine's fake camera, microphone and screen.
import type { StreamQuality } from '@lirnak/shared';

export const TEST_SOURCE = {
  id: 'screen:1:0',
  name: 'Экран 1',
  kind: 'screen',
  thumbnail: '',
  icon: null,
} as const;

export type TrackReading = {
  readonly kind: string;
  readonly readyState: MediaStreamTrackState;
  readonly contentHint: string;
  readonly deviceId: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly frameRate: number | null;
};

export type DeviceListing = {
  readonly cameras: readonly { deviceId: string; label: string }[];
  readonly microphones: readonly { deviceId: string; label: string; hasLabel: boolean }[];
};

export type ScreenReading = {
  readonly track: TrackReading;
  /** What the capture recorded of the track. */
  readonly sourceResolution: { width: number; height: number };
  readonly outputResolution: { width: number; height: number };
  readonly fps: number;
  /** The source and sound mode the host was told before the capture. */
  readonly selections: readonly (readonly unknown[])[];
};

export type StudioCaptureHarness = {
  listDevices(): Promise<DeviceListing>;
  /** Empties the microphone list, plays a device change and answers the list it brought. */
  followDeviceChange(): Promise<DeviceListing['microphones']>;
  captureCamera(mode: 'camera' | 'screen_camera'): Promise<TrackReading>;
  captureMicrophone(deviceId: string): Promise<TrackReading>;
  captureScreen(quality: StreamQuality): Promise<ScreenReading>;
  /** Applies a quality to the screen captured last, as a live quality change does. */
  changeQuality(quality: StreamQuality): Promise<ScreenReading>;
  /** Whether this Chromium refuses the preview's desktop request when made as the product makes it. */
  rawPreviewRefusal(): Promise<string | null>;
  /** Runs the setup preview of the test source until it is shown. */
  previewSource(): Promise<{
    previewResolution: { width: number; height: number } | null;
    mapped: readonly unknown[];
    track: TrackReading | null;
  }>;
};

declare global {
  interface Window {
    studioCaptureHarness: StudioCaptureHarness;
  }
}
