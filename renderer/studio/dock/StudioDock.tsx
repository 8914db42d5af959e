import type { ReactElement } from 'react';
import type { StudioView } from '../rules/derived';
import type { StudioEngineContext } from '../engine/context';
import { shallowEqual, useStudioSelector } from '../state/use-studio';
import { pickDockState } from './dock-state';
import { useDockText } from './DockParts';
import { LiveConsole } from './LiveConsole';
import { RecoveryBlock } from './RecoveryBlock';
import { SetupConsole } from './SetupConsole';
import './dock.css';

export interface StudioDockProps {
  ctx: StudioEngineContext;
  /** The studio's derived values of this render. */
  view: StudioView;
}

/** The console at the foot of the studio: the recovery block when needed, then the live or the setup console. */
export function StudioDock({ ctx, view }: StudioDockProps): ReactElement {
  const text = useDockText();
  const state = useStudioSelector(ctx.store, pickDockState, shallowEqual);
  const consoleProps = { ctx, view, state };
  return (
    <section
      className="studio-dock"
      aria-label={view.isLive ? text.consoleLive : text.consoleSetup}
      data-live={view.isLive ? 'true' : 'false'}
    >
      {view.recoveryAction && <RecoveryBlock action={view.recoveryAction} state={state} />}
      {view.isLive ? <LiveConsole {...consoleProps} /> : <SetupConsole {...consoleProps} />}
    </section>
  );
}
