// The studio values the dock draws from, picked once so that the dock is drawn again only when one
// of them changes.
import type { StudioEngineContext } from '../engine/context';
import type { StudioState } from '../engine/types';
import type { StudioView } from '../rules/derived';

export type DockState = Pick<
  StudioState,
  | 'statusText'
  | 'sourceMode'
  | 'pendingSourceMode'
  | 'selectedSource'
  | 'cameras'
  | 'cameraId'
  | 'deviceState'
  | 'deviceError'
  | 'microphones'
  | 'microphoneId'
  | 'microphoneEnabled'
  | 'liveMicrophoneDeviceId'
  | 'muteState'
  | 'audioMode'
  | 'streamQuality'
  | 'streamSnapshot'
  | 'qualityDetailsOpen'
  | 'modeTransitioning'
  | 'pendingBackendStop'
  | 'serverSessionConflict'
  | 'sessionRecoveryError'
>;

export function pickDockState(state: Readonly<StudioState>): DockState {
  return {
    statusText: state.statusText,
    sourceMode: state.sourceMode,
    pendingSourceMode: state.pendingSourceMode,
    selectedSource: state.selectedSource,
    cameras: state.cameras,
    cameraId: state.cameraId,
    deviceState: state.deviceState,
    deviceError: state.deviceError,
    microphones: state.microphones,
    microphoneId: state.microphoneId,
    microphoneEnabled: state.microphoneEnabled,
    liveMicrophoneDeviceId: state.liveMicrophoneDeviceId,
    muteState: state.muteState,
    audioMode: state.audioMode,
    streamQuality: state.streamQuality,
    streamSnapshot: state.streamSnapshot,
    qualityDetailsOpen: state.qualityDetailsOpen,
    modeTransitioning: state.modeTransitioning,
    pendingBackendStop: state.pendingBackendStop,
    serverSessionConflict: state.serverSessionConflict,
    sessionRecoveryError: state.sessionRecoveryError,
  };
}

/** What each console is given: the engine to act through, the derived view and the picked values. */
export interface ConsoleProps {
  ctx: StudioEngineContext;
  view: StudioView;
  state: DockState;
}
