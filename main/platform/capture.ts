// Screens and windows the page may capture, and the host's answer to the page's capture requests.

export type CaptureSourceType = 'screen' | 'window';

export interface ListSourcesOptions {
  types: readonly CaptureSourceType[];
  /** 0 by 0 makes no thumbnails. */
  thumbnailSize: { width: number; height: number };
  fetchWindowIcons: boolean;
}

export interface ListedCaptureSource {
  /** The engine's source id ("screen:…", "window:…"). */
  id: string;
  name: string;
  /** PNG data URL; empty when no thumbnail was asked for or the system had none. */
  thumbnailDataUrl: string;
  /** PNG data URL of the owning application's icon, or null. */
  iconDataUrl: string | null;
}

/** A display-capture request of a page, as the host sees it. */
export interface DisplayCaptureRequest {
  /** The requesting frame's address, or null when the frame is gone. */
  frameUrl: string | null;
  /** The id of the page (`MessagePage.id`) the frame belongs to, or null when it cannot be told. */
  pageId: number | null;
  /** Whether the frame is its page's main frame rather than a sub-frame. */
  isMainFrame: boolean;
  videoRequested: boolean;
  audioRequested: boolean;
}

/** The one source that answers a request, and whether the system's loopback sound comes with it. */
export interface DisplayCaptureGrant {
  source: { id: string; name: string };
  loopbackAudio: boolean;
}

/** Null refuses the request, so the page's capture fails. */
export type DisplayCaptureHandler = (request: DisplayCaptureRequest) => Promise<DisplayCaptureGrant | null>;

export interface DisplayCapture {
  listSources(options: ListSourcesOptions): Promise<ListedCaptureSource[]>;
  /** Replaces the answer to the page's display-capture requests; the system's own picker stays off. */
  setRequestHandler(handler: DisplayCaptureHandler): void;
}
