// The desktop runtime lets a page capture a desktop source it names by id (the setup preview asks so,
// to show the chosen source without touching what going live captures); plain Chromium refuses that
// request. The stand-in lists one screen, the one its browser captures, so the request becomes the
// engine's standard display capture with the request's own limits. Anything else reaches the engine
// as the page made it.

interface DesktopSourceLimits {
  chromeMediaSource?: unknown;
  maxFrameRate?: unknown;
  maxHeight?: unknown;
}

const isPositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The display capture standing for a request of a desktop source by id; null for any other request. */
export function displayCaptureFor(constraints: unknown): DisplayMediaStreamOptions | null {
  if (typeof constraints !== 'object' || constraints === null) return null;
  const { audio, video } = constraints as { audio?: unknown; video?: unknown };
  // A desktop source's sound is the computer's own, which the stand-in cannot capture: such a request
  // is left to fail as it would.
  if (audio !== undefined && audio !== false) return null;
  if (typeof video !== 'object' || video === null) return null;
  const limits = (video as { mandatory?: DesktopSourceLimits }).mandatory;
  if (typeof limits !== 'object' || limits === null || limits.chromeMediaSource !== 'desktop') return null;
  return {
    audio: false,
    video: {
      ...(isPositive(limits.maxFrameRate) ? { frameRate: { max: limits.maxFrameRate } } : {}),
      ...(isPositive(limits.maxHeight) ? { height: { max: limits.maxHeight } } : {}),
    },
  };
}

/** Puts the mapping in front of the page's `getUserMedia`, before any page script runs. */
export function mapDesktopSourceRequests(scope: typeof globalThis): void {
  // Media devices exist only in a secure context.
  const prototype = scope.MediaDevices?.prototype;
  if (!prototype) return;
  const getUserMedia = prototype.getUserMedia;
  const getDisplayMedia = prototype.getDisplayMedia;
  Object.defineProperty(prototype, 'getUserMedia', {
    ...Object.getOwnPropertyDescriptor(prototype, 'getUserMedia'),
    value: function getUserMediaOfTheStandIn(this: MediaDevices, constraints?: MediaStreamConstraints) {
      const display = displayCaptureFor(constraints);
      return display ? getDisplayMedia.call(this, display) : getUserMedia.call(this, constraints);
    },
  });
}
