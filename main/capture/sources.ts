// The screens and windows the studio may capture, the one source the user confirmed, and the
// host's answer to the page's display-capture requests, which is always that confirmed source.
import type { CaptureSourceKind } from '@lirnak/shared';
import type {
  CaptureSource,
  DisplayCaptureAudioMode,
  SelectedCaptureSource,
} from '../bridge/contract-records';
import { isTrustedRendererUrl } from '../operations/trust';
import type { PathFlavour } from '../platform/app';
import type {
  DisplayCapture,
  DisplayCaptureHandler,
  DisplayCaptureRequest,
  ListedCaptureSource,
} from '../platform/capture';
import type { MessagePage } from '../platform/messaging';

export const SOURCE_THUMBNAIL_SIZE = Object.freeze({ width: 320, height: 180 });
export const NO_THUMBNAIL_SIZE = Object.freeze({ width: 0, height: 0 });

/** Where the host keeps its one remembered choice; it is replaced by every selection, never cleared. */
export interface CaptureSelection {
  selectedSource: SelectedCaptureSource | null;
}

export class SourceGoneError extends Error {
  override name = 'SourceGoneError';
}

export async function getCaptureSources(
  capture: DisplayCapture,
  kind: CaptureSourceKind,
): Promise<CaptureSource[]> {
  const listed = await capture.listSources({
    types: [kind],
    thumbnailSize: SOURCE_THUMBNAIL_SIZE,
    fetchWindowIcons: kind === 'window',
  });
  return listed.map((source) => ({
    id: source.id,
    name: source.name,
    kind,
    thumbnail: source.thumbnailDataUrl,
    icon: kind === 'window' ? source.iconDataUrl : null,
  }));
}

/** The sources of one kind as they are now, without pictures: only their ids matter. */
async function findSource(
  capture: DisplayCapture,
  kind: CaptureSourceKind,
  id: string,
): Promise<ListedCaptureSource | undefined> {
  const listed = await capture.listSources({
    types: [kind],
    thumbnailSize: NO_THUMBNAIL_SIZE,
    fetchWindowIcons: false,
  });
  return listed.find((source) => source.id === id);
}

export interface SelectCaptureSourceOptions {
  capture: DisplayCapture;
  selection: CaptureSelection;
  /** The refusal's text in the host's current language. */
  sourceGoneText(): string;
}

export async function selectCaptureSource(
  options: SelectCaptureSourceOptions,
  request: { sourceId: string; kind: CaptureSourceKind; audioMode: DisplayCaptureAudioMode },
): Promise<void> {
  const found = await findSource(options.capture, request.kind, request.sourceId);
  if (!found) throw new SourceGoneError(options.sourceGoneText());
  options.selection.selectedSource = { id: found.id, kind: request.kind, audioMode: request.audioMode };
}

export interface DisplayCaptureHandlerOptions {
  capture: DisplayCapture;
  selection: CaptureSelection;
  /**
   * Whether the asking frame is the main window's own page at its trusted address. Any other frame
   * (a sub-frame, another window, a page that navigated away) gets no source.
   */
  isTrustedRequester(request: DisplayCaptureRequest): boolean;
}

/**
 * Only the main frame of the main window's own page, with both showing the trusted address, may
 * capture: a sub-frame at the same address or another window showing the page gets nothing.
 */
export function isTrustedCaptureFrame(
  getMainPage: () => MessagePage | null,
  trustedUrl: string,
  pathFlavour: PathFlavour = 'posix',
): (request: DisplayCaptureRequest) => boolean {
  return (request) => {
    const page = getMainPage();
    if (!page || page.isDestroyed() || request.frameUrl === null) return false;
    if (!request.isMainFrame || request.pageId !== page.id) return false;
    return (
      isTrustedRendererUrl(page.getURL(), trustedUrl, pathFlavour) &&
      isTrustedRendererUrl(request.frameUrl, trustedUrl, pathFlavour)
    );
  };
}

export function createDisplayCaptureHandler(options: DisplayCaptureHandlerOptions): DisplayCaptureHandler {
  return async (request) => {
    if (!options.isTrustedRequester(request)) return null;
    // The choice current at the moment of the request, not at the moment of the listing.
    const selected = options.selection.selectedSource;
    if (!selected) return null;
    const source = await findSource(options.capture, selected.kind, selected.id);
    if (!source) return null;
    return { source: { id: source.id, name: source.name }, loopbackAudio: selected.audioMode === 'system' };
  };
}

/** Installs the answer once at start-up; the system's own picker never shows. */
export function installDisplayCaptureHandler(options: DisplayCaptureHandlerOptions): void {
  options.capture.setRequestHandler(createDisplayCaptureHandler(options));
}
