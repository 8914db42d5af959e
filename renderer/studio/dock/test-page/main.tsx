// The studio dock over a store the browser test sets, at the foot of a screen-high column as the studio
// screen draws it. `window.dockPage.set` merges a state into the store; operations do nothing.
import { LocaleProvider } from '@lirnak/ui-kit';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createStudioEngineContext, type StudioOps } from '../../engine/context';
import type { StudioPlatform } from '../../engine/platform';
import { createInitialStudioState, createStudioStore } from '../../engine/store';
import type { StudioState } from '../../engine/types';
import { deriveStudioView } from '../../rules/derived';
import { useStudioSelector } from '../../state/use-studio';
import { FakeStorage } from '../../testing/fake-storage';
import { StudioDock } from '../StudioDock';

declare global {
  interface Window {
    dockPage: { set(patch: Partial<StudioState>): void };
  }
}

const store = createStudioStore(createInitialStudioState({ storage: new FakeStorage(), locale: 'ru' }));
const nothing = () => undefined;
/**
 * Whatever operation name is read from the proxy, the answer is the same no-op function, so the
 * dock can call any operation without a list of them here.
 */
const ops = new Proxy({}, { get: () => nothing }) as StudioOps;
/**
 * The frame request returns 0 and never runs its callback, so work scheduled through the
 * platform's frames does not happen on this page. The platform has no other member.
 */
const ctx = createStudioEngineContext({
  platform: { requestFrame: () => 0 } as unknown as StudioPlatform,
  store,
  ops: () => ops,
  log: nothing,
  locale: () => 'ru',
});

function Dock(): ReactElement {
  // Selecting the whole state means that any field a test patches reaches the view derivation and
  // the dock.
  const state = useStudioSelector(store, (current) => current);
  const view = deriveStudioView(
    {
      state,
      session: null,
      actions: {
        loadPendingSession: async () => null,
        retryBackendStop: async () => undefined,
        recoverServerSession: async () => undefined,
        openCustomAudio: nothing,
      },
    },
    'ru',
  );
  return <StudioDock ctx={ctx} view={view} />;
}

// Inside flushSync React commits the updates that the store change triggers before set returns, so
// the browser test's evaluate call ends with the new state already in the DOM.
window.dockPage = { set: (patch) => flushSync(() => store.set(patch)) };

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <LocaleProvider locale="ru" onLocaleChange={nothing}>
      <div className="screen">
        <div className="stage" />
        <Dock />
      </div>
    </LocaleProvider>,
  );
}
