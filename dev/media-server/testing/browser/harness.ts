// What the media-room page offers the test that drives it: the studio's room or the viewer's room, each
// through the window's own adapter over the real client, and readings of what was sent and received.

export type StudioSource = 'screen_share' | 'camera' | 'microphone' | 'screen_share_audio';

export type SenderFacts = {
  readonly source: StudioSource;
  readonly mimeType: string;
  readonly encodings: readonly { maxBitrate?: number; maxFramerate?: number; priority?: string }[];
  readonly degradationPreference: string | undefined;
  readonly contentHint: string;
};

export type ReceivedTrack = {
  readonly source: string;
  readonly kind: string;
  readonly mimeType: string | undefined;
  readonly muted: boolean;
  /** Video: frames the element presented; audio: the analyser's loudest level so far. */
  readonly frames: number;
  readonly width: number;
  readonly level: number;
};

export type MediaHarness = {
  joinStudio(url: string, token: string): Promise<void>;
  /** Screen, camera, microphone and the application's sound, with the studio's options. */
  publishStudio(): Promise<void>;
  senderFacts(): Promise<SenderFacts[]>;
  setMuted(source: StudioSource, muted: boolean): Promise<void>;
  unpublish(source: StudioSource): Promise<void>;
  joinViewer(url: string, token: string): Promise<void>;
  received(): ReceivedTrack[];
  /** Room events in order, as the adapter reported them. */
  events(): string[];
  /** Data payloads the adapter passed on, as text. */
  data(): string[];
  /** Every data packet the client itself received, with the sender the packet names. */
  clientData(): { from: string | null; text: string }[];
  /** Joins as a bare client that sends the given text as a data packet once connected. */
  forge(url: string, token: string, text: string): Promise<void>;
  /** Joins as a bare client that publishes the screen and the camera at once, each in simulcast layers. */
  publishTogether(url: string, token: string): Promise<void>;
  /**
   * The studio's camera alone, as the camera mode publishes it (the primary profile, in simulcast layers),
   * keeping each layer's size when the machine is busy, and each layer's bitrate low enough that the
   * browser's bandwidth estimate on a busy machine never makes it pause one.
   */
  publishCameraAlone(): Promise<void>;
  /**
   * Joins as a bare viewer; with a size, its picture is shown that large and the client's adaptive stream
   * asks for a layer to fit it, else it asks for nothing.
   */
  watchLayers(url: string, token: string, size: { width: number; height: number } | null): Promise<void>;
  /** Asks for the received pictures in that quality. */
  setQuality(quality: 'low' | 'medium' | 'high'): void;
  leave(): Promise<void>;
};

declare global {
  interface Window {
    mediaHarness: MediaHarness;
  }
}
