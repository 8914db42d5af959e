/*
 * Renders one labelled range slider for one audio source. The component keeps no state: the
 * printed number, the fill and the spoken value all come from `value`, and moving the thumb only
 * calls `onChange`, so the shown position changes once the parent passes a new value. `silent`
 * adds a crossed speaker and a visually separate note to the label, but does not disable the
 * input.
 */
import { useLocale } from '@lirnak/ui-kit';
import type { CSSProperties, FocusEvent, KeyboardEvent } from 'react';
import { VolumeIcon } from './VolumeIcon';
import {
  MAX_VOLUME_PERCENT,
  MIN_VOLUME_PERCENT,
  SILENT_AUDIO_HINT,
  SILENT_AUDIO_NOTE,
  VIEWER_AUDIO_SOURCE_LABELS,
  type ViewerAudioSource,
} from './volume';

export type VolumeControlProps = {
  source: ViewerAudioSource;
  /** Unique to the player on its page. */
  scope: string;
  /**
   * A percentage, printed without rounding in the output and in `aria-valuetext`.
   */
  value: number;
  /** The streamer has turned this sound off; the slider still moves and stores. */
  silent: boolean;
  onChange: (volume: number) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
};

/** `scope` tells apart the sliders of players on one page. */
export function getVolumeSliderId(source: ViewerAudioSource, scope: string): string {
  // The label, the output and the input must share this id. For source `screen` and scope `a` it
  // is `viewer-volume-screen-a`.
  return `viewer-volume-${source}-${scope}`;
}

export function VolumeControl({
  source,
  scope,
  value,
  silent,
  onChange,
  onFocus,
  onBlur,
  onKeyDown,
}: VolumeControlProps) {
  const locale = useLocale();
  const id = getVolumeSliderId(source, scope);
  // The share of the track up to the thumb: a value at half the maximum gives 50%. The cast is
  // needed because `CSSProperties` does not list custom properties.
  const fill = { '--lr-volume-fill': `${(value / MAX_VOLUME_PERCENT) * 100}%` } as CSSProperties;
  return (
    <div className="lr-volume-control" data-silent={silent || undefined}>
      <div className="lr-volume-control__head">
        <label className="lr-volume-control__label" htmlFor={id}>
          {VIEWER_AUDIO_SOURCE_LABELS[locale][source]}
          {silent && (
            <span className="lr-volume-control__silent" title={SILENT_AUDIO_HINT[locale]}>
              <VolumeIcon level={MIN_VOLUME_PERCENT} />
              <span className="lr-audio-hidden">{SILENT_AUDIO_NOTE[locale]}</span>
            </span>
          )}
        </label>
        <output className="lr-volume-control__value" htmlFor={id}>
          {value}%
        </output>
      </div>
      <input
        id={id}
        className="lr-volume-control__slider"
        type="range"
        min={MIN_VOLUME_PERCENT}
        max={MAX_VOLUME_PERCENT}
        step={1}
        value={value}
        aria-valuetext={`${value}%`}
        style={fill}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
