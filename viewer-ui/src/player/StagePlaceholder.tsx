/*
 * Draws a cover with an owl, a title and a note for the given kind; only the paused kind gets the
 * paused owl. Glow and fireflies are hidden from assistive technology, leaving the title and note
 * to the status region.
 */
import { useMessages } from '@lirnak/ui-kit';
import { type StagePlaceholderKind, VIEWER_PLACEHOLDER_SCENES } from './stage-rules';
import { StageOwl } from './StageOwl';

/**
 * Each name is both React key and class suffix, so they must stay distinct.
 */
const FIREFLIES = ['one', 'two', 'three'] as const;

/** Covers the whole stage while the main picture goes on playing beneath it. */
export function StagePlaceholder({ kind }: { kind: StagePlaceholderKind }) {
  const scene = useMessages(VIEWER_PLACEHOLDER_SCENES)[kind];
  return (
    <div className="lr-stage-placeholder" data-kind={kind} role="status">
      <div className="lr-stage-placeholder__glow" aria-hidden="true" />
      {FIREFLIES.map((name) => (
        <span
          key={name}
          className={`lr-stage-placeholder__firefly lr-stage-placeholder__firefly--${name}`}
          aria-hidden="true"
        />
      ))}
      <StageOwl pose={kind === 'paused' ? 'paused' : 'asleep'} />
      <h2 className="lr-stage-placeholder__title">{scene.title}</h2>
      <p className="lr-stage-placeholder__note">{scene.note}</p>
    </div>
  );
}
