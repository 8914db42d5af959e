// The listener bookkeeping every window and page binding keeps the same way; a binding only
// decides when each notice is emitted.
import { Signal } from './signals';
import type { CloseRequest, KeyInput, WindowStateEvent } from './windows';

/** The notices of a page that the host listens to. */
export class PageNotices {
  readonly navigations = new Signal();
  readonly destroyedSignal = new Signal();
  readonly input = new Signal<[KeyInput]>();

  onMainFrameNavigation(listener: () => void): () => void {
    return this.navigations.add(listener);
  }
  onDestroyed(listener: () => void): () => void {
    return this.destroyedSignal.add(listener);
  }
  onBeforeInput(listener: (input: KeyInput) => boolean): () => void {
    return this.input.add(listener);
  }
}

/** The notices of a window that the host listens to. */
export class WindowNotices {
  protected readonly firstFrame = new Signal();
  protected readonly stateEvents = new Signal<[WindowStateEvent]>();
  protected readonly closeRequests = new Signal<[CloseRequest]>();
  protected readonly closed = new Signal();
  protected readonly sessionEnd = new Signal();
  protected readonly unresponsive = new Signal();
  protected readonly responsive = new Signal();

  onFirstFrame(listener: () => void): () => void {
    return this.firstFrame.add(listener);
  }
  onStateEvent(listener: (event: WindowStateEvent) => void): () => void {
    return this.stateEvents.add(listener);
  }
  onCloseRequest(listener: (request: CloseRequest) => void): () => void {
    return this.closeRequests.add(listener);
  }
  onClosed(listener: () => void): () => void {
    return this.closed.add(listener);
  }
  onSessionEnd(listener: () => void): () => void {
    return this.sessionEnd.add(listener);
  }
  onUnresponsive(listener: () => void): () => void {
    return this.unresponsive.add(listener);
  }
  onResponsive(listener: () => void): () => void {
    return this.responsive.add(listener);
  }
}
