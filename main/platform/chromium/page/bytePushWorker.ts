// The shared worker that reads the stream of byte pushes for the main frame's isolated world. The
// page server serves it on the page's own origin; the isolated world starts it under a name of its
// own, so no other document shares it, and sends it the stream's address once. Each push goes back
// to that document's port as a buffer of its own, moved, not copied; "end" says the stream is over.
// Reading here rather than in the document keeps the driver out of it: it reports every piece of
// every response a page or its dedicated workers receive, and each report costs the host a message.
import { readBytePushes } from './bytePushReader';

interface WorkerScope {
  addEventListener(type: 'connect', listener: (event: MessageEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
let taken = false;

scope.addEventListener('connect', (event) => {
  const port = event.ports[0];
  if (!port || taken) return;
  taken = true;
  port.onmessage = ({ data }) => {
    port.onmessage = null;
    if (typeof data !== 'string') {
      port.postMessage('end');
      return;
    }
    const end = () => port.postMessage('end');
    fetch(data, { cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' })
      .then((response) => {
        if (!response.ok || !response.body) throw new Error(`byte pushes: ${response.status}`);
        return readBytePushes(response.body.getReader(), (channel, bytes) =>
          port.postMessage({ channel, bytes }, [bytes]),
        );
      })
      .then(end, end);
  };
});
