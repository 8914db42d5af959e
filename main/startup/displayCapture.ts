import type { SelectedCaptureSource } from '../bridge/contract-records';
import type { DisplayCapture, DisplayCaptureHandler } from '../platform/capture';

const NO_THUMBNAIL = { width: 0, height: 0 };

/**
 * The page's display-capture request gets exactly the source the window chose last, listed again so
 * that a source that has gone since is refused; loopback sound comes only with the "system" mode.
 */
export function createDisplayCaptureAnswer(
  capture: DisplayCapture,
  getSelectedSource: () => SelectedCaptureSource | null,
): DisplayCaptureHandler {
  return async () => {
    const selected = getSelectedSource();
    if (!selected) return null;
    try {
      const sources = await capture.listSources({
        types: [selected.kind],
        thumbnailSize: NO_THUMBNAIL,
        fetchWindowIcons: false,
      });
      const source = sources.find((candidate) => candidate.id === selected.id);
      if (!source) return null;
      return { source: { id: source.id, name: source.name }, loopbackAudio: selected.audioMode === 'system' };
    } catch {
      // A listing that fails refuses the request rather than leaving the page waiting.
      return null;
    }
  };
}
