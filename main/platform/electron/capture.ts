import { desktopCapturer, session } from 'electron';
import type { DisplayCapture } from '../capture';

function frameUrlOf(frame: Electron.WebFrameMain | null): string | null {
  try {
    return frame && !frame.isDestroyed() ? frame.url : null;
  } catch {
    return null;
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
            frameUrl: frameUrlOf(request.frame),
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
