// Runs in the bridge's isolated world of every frame at document start. Only this world can reach
// the host's binding; it relays the page world's requests, hands the host's answers and pushes back,
// and tells the host when the main frame first painted.
import { WIRE_NAMES } from '../wire';

const binding = (globalThis as unknown as Record<string, (text: string) => void>)[WIRE_NAMES.binding];
const doc = document;

if (typeof binding === 'function') {
  doc.addEventListener(
    WIRE_NAMES.toHost,
    (event) => {
      const detail = (event as CustomEvent).detail;
      if (typeof detail === 'string') binding(`${WIRE_NAMES.requestTag}${detail}`);
    },
    true,
  );

  Object.defineProperty(globalThis, WIRE_NAMES.deliver, {
    value: (text: string) => doc.dispatchEvent(new CustomEvent(WIRE_NAMES.fromHost, { detail: text })),
  });

  // Keys with a modifier go to the host as well (its window shortcuts); the page still sees them,
  // since nothing here can hold an event back until the host has answered.
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || !(event.ctrlKey || event.altKey || event.metaKey)) return;
      const { key, ctrlKey: control, shiftKey: shift, altKey: alt, metaKey: meta } = event;
      binding(JSON.stringify(['key', { key, control, shift, alt, meta }]));
    },
    true,
  );

  if (window.top === window) {
    // Only the host calls this, with an address it made for this very document; the page's own world
    // cannot see this world's globals. The stream is read by a shared worker of this document alone
    // (a name nobody else knows); it hands each push over as it is cut out of the stream.
    Object.defineProperty(globalThis, WIRE_NAMES.openBytePushes, {
      value: (url: string) => {
        // Closed, or never opened: the host goes back to its own calls for this document.
        let ended = false;
        const lost = () => {
          if (ended) return;
          ended = true;
          worker?.port.close();
          binding(JSON.stringify(['byte-pushes-lost']));
        };
        let worker: SharedWorker | null = null;
        try {
          worker = new SharedWorker(WIRE_NAMES.bytePushWorker, { name: crypto.randomUUID() });
        } catch {
          lost();
          return;
        }
        worker.addEventListener('error', lost);
        worker.port.onmessage = ({ data }) => {
          const push = data as { channel?: unknown; bytes?: unknown } | null;
          if (typeof push?.channel !== 'string' || !(push.bytes instanceof ArrayBuffer)) {
            lost();
            return;
          }
          // Handed on as a value of its own: the page's world receives a copy of it.
          doc.dispatchEvent(
            new CustomEvent(WIRE_NAMES.fromHost, {
              detail: { kind: 'push', channel: push.channel, bytes: push.bytes },
            }),
          );
        };
        worker.port.postMessage(url);
      },
    });

    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      binding(JSON.stringify(['paint']));
    };
    const afterPaint = () => {
      // A hidden or minimised window paints no frames; its document counts as shown once loaded.
      if (doc.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(report, 0));
      else report();
    };
    // The first frame with content (the page's boot screen) is told as it is painted, before the
    // page's own script has run; the end of parsing stands for it where no such frame comes.
    new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) report();
    }).observe({ type: 'paint', buffered: true });
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterPaint, { once: true });
    else afterPaint();
  }
}
