import { desktopCapturer, session, webContents } from 'electron';
import type { DisplayCapture, DisplayCaptureRequest } from '../capture';

function frameOf(
  frame: Electron.WebFrameMain | null,
): Pick<DisplayCaptureRequest, 'frameUrl' | 'pageId' | 'isMainFrame'> {
  try {
    if (!frame || frame.isDestroyed()) return { frameUrl: null, pageId: null, isMainFrame: false };
    return {
      frameUrl: frame.url,
      pageId: webContents.fromFrame(frame)?.id ?? null,
      isMainFrame: frame.parent === null,
    };
  } catch {
    return { frameUrl: null, pageId: null, isMainFrame: false };
  }
}

export function createElectronCapture(): DisplayCapture {
  return {
    listSources: async (options) =>
      (
        await desktopCapturer.getSources({
          types: [...options.types],
          thumbnailSize: options.thumbnailSize,
          fetchWindowIcons: options.fetchWindowIcons,
        })
      ).map((source) => ({
        id: source.id,
        name: source.name,
        thumbnailDataUrl: source.thumbnail.isEmpty() ? '' : source.thumbnail.toDataURL(),
        iconDataUrl: source.appIcon && !source.appIcon.isEmpty() ? source.appIcon.toDataURL() : null,
      })),
    setRequestHandler: (handler) => {
      session.defaultSession.setDisplayMediaRequestHandler(
        (request, callback) => {
          handler({
            ...frameOf(request.frame),
            videoRequested: request.videoRequested,
            audioRequested: request.audioRequested,
          }).then(
            (grant) =>
              callback(
                grant ? { video: grant.source, ...(grant.loopbackAudio ? { audio: 'loopback' } : {}) } : null,
              ),
            () => callback(null),
          );
        },
        { useSystemPicker: false },
      );
    },
  };
}
