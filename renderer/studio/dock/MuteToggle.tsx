import { Button, useLocale } from '@lirnak/ui-kit';
import { Mic, MicOff, Video, VideoOff, Volume2, VolumeX } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import {
  describeMuteToggleHint,
  describeMuteToggleState,
  isMuteToggleOn,
  type MuteState,
  type MuteTarget,
  muteToggleLabel,
} from '../rules/mute';
import { MARK, useDockText } from './DockParts';

export const MUTE_TOGGLE_ORDER: readonly MuteTarget[] = ['microphone', 'screenAudio', 'camera'];

function MuteMark({ target, crossed }: { target: MuteTarget; crossed: boolean }): ReactElement {
  switch (target) {
    case 'microphone':
      return crossed ? <MicOff {...MARK} /> : <Mic {...MARK} />;
    case 'screenAudio':
      return crossed ? <VolumeX {...MARK} /> : <Volume2 {...MARK} />;
    case 'camera':
      return crossed ? <VideoOff {...MARK} /> : <Video {...MARK} />;
  }
}

export interface MuteToggleProps {
  target: MuteTarget;
  muteState: MuteState;
  /** Why the toggle cannot be used now, or null. */
  unavailable: string | null;
  onToggle: (target: MuteTarget) => void;
  /** Drawn inside the toggle while it can be used: the microphone's level meter. */
  meter?: ReactNode;
}

/** What viewers get of one track: "muted" and "paused" look alike, both are off for the viewers. */
export function MuteToggle({
  target,
  muteState,
  unavailable,
  onToggle,
  meter,
}: MuteToggleProps): ReactElement {
  const locale = useLocale();
  const text = useDockText();
  const state = describeMuteToggleState(muteState, target);
  const live = state === 'live';
  return (
    <Button
      className="dock-icon dock-mute"
      data-target={target}
      data-state={state}
      aria-pressed={isMuteToggleOn(muteState, target)}
      aria-label={`${muteToggleLabel(target, locale)}: ${live ? text.on : text.off}`}
      title={unavailable ?? describeMuteToggleHint(muteState, target, locale)}
      disabled={unavailable !== null}
      onClick={() => onToggle(target)}
    >
      <MuteMark target={target} crossed={!live} />
      {unavailable === null && meter}
    </Button>
  );
}
