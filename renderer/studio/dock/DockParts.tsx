// Pieces that both consoles of the dock draw the same way.
import { Button, useMessages } from '@lirnak/ui-kit';
import { ChevronDown, Monitor, MonitorPlay, SlidersHorizontal, Video } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { APP_TEXT } from '../../i18n/app-text';
import type { CustomAudioButton as CustomAudioButtonView } from '../rules/derived';
import type { StudioEngineContext } from '../engine/context';
import { SOURCE_MODES, type SourceMode } from '../rules/media-plan';
import type { DockState } from './dock-state';

/** Props that keep a line icon out of the accessibility tree and out of the tab order. */
export const MARK = { 'aria-hidden': true, focusable: 'false' } as const;

export function ModeMark({ mode }: { mode: SourceMode }): ReactElement {
  switch (mode) {
    case 'screen':
      return <Monitor {...MARK} />;
    case 'screen_camera':
      return <MonitorPlay {...MARK} />;
    case 'camera':
      return <Video {...MARK} />;
  }
}

export interface ModeSwitchProps {
  /** Live, the buttons show only their marks and change the mode without stopping the stream. */
  live: boolean;
  ctx: StudioEngineContext;
  state: Pick<DockState, 'sourceMode' | 'pendingSourceMode'>;
  locked: boolean;
}

/** The three modes as a group of pressed buttons; the current mode's button does nothing. */
export function ModeSwitch({ live, ctx, state, locked }: ModeSwitchProps): ReactElement {
  const text = useDockText();
  return (
    <fieldset className="dock-group dock-modes">
      <legend className="sr-only">{text.whatToShowLegend}</legend>
      {SOURCE_MODES.map((mode) => (
        <Button
          key={mode}
          size={live ? 'md' : 'sm'}
          className={live ? 'dock-icon dock-mode' : 'dock-mode dock-mode--labelled'}
          aria-pressed={state.sourceMode === mode}
          data-pending={live && state.pendingSourceMode === mode ? 'true' : undefined}
          title={live ? text.liveModeHint(text.modes[mode]) : text.modes[mode]}
          disabled={locked}
          onClick={(event) => {
            if (mode !== state.sourceMode) ctx.ops.requestSourceMode(mode, event.currentTarget);
          }}
        >
          <ModeMark mode={mode} />
          {live ? <span className="sr-only">{text.modes[mode]}</span> : text.modes[mode]}
        </Button>
      ))}
    </fieldset>
  );
}

export interface ChoiceOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface ChoiceFieldProps {
  mark: ReactNode;
  /** What the field shows; the drop-down itself lies over it, transparent. */
  text: string;
  /** The drop-down's name. */
  name: string;
  value: string;
  options: readonly ChoiceOption[];
  disabled: boolean;
  onChoose: (value: string) => void;
  className?: string;
  title?: string;
}

/** A mark, a text and a chevron over a native drop-down, so the keyboard and screen readers get the real list. */
export function ChoiceField({
  mark,
  text,
  name,
  value,
  options,
  disabled,
  onChoose,
  className,
  title,
}: ChoiceFieldProps): ReactElement {
  // A value that is not listed (nothing chosen yet) gets a blank entry of its own; otherwise the list
  // would seem to hold its first entry, and choosing that entry would change nothing.
  const listed = options.some((option) => option.value === value);
  const entries = listed ? options : [{ value, label: text, disabled: true }, ...options];
  return (
    <label
      className={className ? `dock-choice ${className}` : 'dock-choice'}
      data-disabled={disabled ? 'true' : 'false'}
      title={title}
    >
      {mark}
      <span className="dock-choice__text">{text}</span>
      <ChevronDown {...MARK} className="dock-choice__chevron" />
      <select
        className="dock-choice__select"
        aria-label={name}
        value={value}
        disabled={disabled}
        onChange={(event) => {
          if (event.currentTarget.value !== value) onChoose(event.currentTarget.value);
        }}
      >
        {entries.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The button that opens the custom-audio dialog; the view decides whether it exists and when it works. */
export function CustomAudioButton({ button }: { button: CustomAudioButtonView | null }): ReactElement | null {
  if (!button) return null;
  return (
    <Button
      size="sm"
      className="dock-icon dock-custom-audio"
      aria-label={button.label}
      title={button.label}
      aria-haspopup="dialog"
      disabled={button.disabled}
      onClick={() => button.open()}
    >
      <SlidersHorizontal {...MARK} />
    </Button>
  );
}

/** The texts of the dock in the interface language. */
export function useDockText() {
  return useMessages(APP_TEXT);
}
