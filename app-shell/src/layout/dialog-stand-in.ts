/**
 * For screen tests under jsdom, which has the dialog element but not its modal behaviour: a stand-in that keeps
 * `open` and reports every close as the browser does. Answers the function that puts the originals back.
 */
export function installModalDialogStandIn(): () => void {
  const prototype = HTMLDialogElement.prototype;
  const original = { showModal: prototype.showModal, close: prototype.close };
  prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.open = false;
    this.dispatchEvent(new Event('close'));
  };
  return () => Object.assign(prototype, original);
}
