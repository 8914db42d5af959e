/*
 * Draws the stream quality as two groups of toggle buttons, one for resolution and one for frame
 * rate. The component keeps no state: it turns the current value into options that already carry
 * the complete quality a press would give, and `SwitchGroup` hands that object to `onChange`. The
 * caller has to pass the new value back for the pressed button to move.
 */
import {
  STREAM_FPS_OPTIONS,
  STREAM_RESOLUTIONS,
  type StreamQuality,
  type StreamQualityFps,
  type StreamQualityResolution,
} from '@lirnak/shared';
import { Button, useMessages } from '@lirnak/ui-kit';
import type { ReactElement } from 'react';
import { Icon } from '../../common/Icon';
import { QUALITY_TEXT } from '../rules/measurement-texts';

export interface QualitySwitchesProps {
  value: StreamQuality;
  onChange: (next: StreamQuality) => void;
  disabled?: boolean;
  /** The live dock's form: no gauge picture, and every hint says the change applies on air. */
  compact?: boolean;
}

/**
 * One button, worked out in advance, so that the group can draw resolutions and frame rates alike
 * without knowing which half it shows.
 */
interface SwitchOption {
  key: string;
  label: string;
  hint: string;
  /**
   * True when this option equals the current value.
   */
  pressed: boolean;
  /**
   * The whole quality after a press, not just the changed half.
   */
  next: StreamQuality;
}

function SwitchGroup({
  legend,
  options,
  disabled,
  onChange,
}: {
  legend: string;
  options: SwitchOption[];
  disabled: boolean;
  onChange: (next: StreamQuality) => void;
}): ReactElement {
  return (
    <fieldset className="quality-switches__group">
      <legend className="sr-only">{legend}</legend>
      {options.map((option) => (
        <Button
          key={option.key}
          variant="quiet"
          size="sm"
          className="quality-switches__option"
          aria-pressed={option.pressed}
          title={option.hint}
          disabled={disabled}
          onClick={() => {
            // The pressed option stays enabled but reports nothing, so choosing the current value
            // again causes no needless change.
            if (!option.pressed) onChange(option.next);
          }}
        >
          {option.label}
        </Button>
      ))}
    </fieldset>
  );
}

/** The stream's resolution and frame-rate choice; each press changes only its own half of the quality. */
export function QualitySwitches({
  value,
  onChange,
  disabled = false,
  compact = false,
}: QualitySwitchesProps): ReactElement {
  const text = useMessages(QUALITY_TEXT);
  // In the compact form "Text" becomes "Text. " followed by the live hint, so the base texts must
  // not end with a full stop.
  const hint = (base: string) => (compact ? `${base}. ${text.liveHint}` : base);

  // The spread keeps the current frame rate: from 1080p at 30, the native option carries native at
  // 30.
  const resolutions = STREAM_RESOLUTIONS.map(
    (resolution: StreamQualityResolution): SwitchOption => ({
      key: resolution,
      label: text.resolution[resolution],
      hint: hint(text.resolutionHint[resolution]),
      pressed: value.resolution === resolution,
      next: { ...value, resolution },
    }),
  );
  // The same the other way round: the resolution is kept and only `fps` is replaced.
  const rates = STREAM_FPS_OPTIONS.map(
    (fps: StreamQualityFps): SwitchOption => ({
      key: String(fps),
      label: `${fps} FPS`,
      hint: hint(text.fpsHint[fps]),
      pressed: value.fps === fps,
      next: { ...value, fps },
    }),
  );

  return (
    <fieldset className="quality-switches" data-compact={compact ? 'true' : 'false'}>
      <legend className="sr-only">{text.legend}</legend>
      {!compact && <Icon name="gauge" className="quality-switches__icon" />}
      <SwitchGroup
        legend={text.resolutionLegend}
        options={resolutions}
        disabled={disabled}
        onChange={onChange}
      />
      <SwitchGroup legend={text.fpsLegend} options={rates} disabled={disabled} onChange={onChange} />
    </fieldset>
  );
}
