import { SCENES, url } from '@lirnak/ui-kit';
import { MOOD_POSE, type OwlMood } from './owl-mood';
import './layout.css';

const POSES = Object.entries(MOOD_POSE) as [OwlMood, string][];

/** The sidebar head's owl on its branch; every pose stays drawn so that a change of mood cross-fades. */
export function PerchedOwl({ mood }: { mood: OwlMood }) {
  return (
    <div
      className="lr-perched-owl"
      aria-hidden="true"
      style={{ backgroundImage: `url("${url(SCENES.branch)}")` }}
    >
      {POSES.map(([pose, picture]) => (
        <img
          key={pose}
          src={picture}
          alt=""
          draggable={false}
          data-pose={pose}
          data-active={pose === mood ? 'true' : 'false'}
          className={`lr-perched-owl__pose lr-perched-owl__pose--${pose}`}
        />
      ))}
    </div>
  );
}
