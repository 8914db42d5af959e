import './player.css';
import { OWL, type OwlMood } from '@lirnak/ui-kit';

export function StageOwl({ pose }: { pose: OwlMood }) {
  // Decoration: the heading beside it says what the owl shows.
  return <img className="lr-stage-owl" src={OWL[pose]} alt="" draggable={false} data-pose={pose} />;
}
