import './audio.css';
import { useLocale } from '@lirnak/ui-kit';
import { type FocusEvent, type KeyboardEvent, useEffect, useId, useReducer, useRef } from 'react';
import { PLAYER_MESSAGES } from '../player/player-messages';
import { CLOSED_AUDIO_PANEL_STATE, reduceAudioPanel } from './audio-panel-state';
import { VolumeControl } from './VolumeControl';
import { VolumeIcon } from './VolumeIcon';
import {
  AUDIO_PANEL_ID,
  AUDIO_SOURCES,
  type AudioSourceFlags,
  formatAudioSummary,
  getSummarySource,
  isAudioSourceSilent,
  MIN_VOLUME_PERCENT,
  type ViewerAudioSource,
  type ViewerVolumes,
} from './volume';

export type AudioOverlayProps = {
  presence: AudioSourceFlags;
  volumes: ViewerVolumes;
  muted: AudioSourceFlags;
  onVolumeChange: (source: ViewerAudioSource, volume: number) => void;
  onOpenChange: (open: boolean) => void;
};

// Only focus the page shows as keyboard focus opens the panel; a click that happens to focus does not.
function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * The volume tab in the picture's lower left corner and the panel of sliders above it. The panel follows the
 * tab in the page, so Tab goes from the tab into the sliders; the layer draws it above the tab.
 */
export function AudioOverlay({ presence, volumes, muted, onVolumeChange, onOpenChange }: AudioOverlayProps) {
  const locale = useLocale();
  const messages = PLAYER_MESSAGES[locale];
  const [panel, dispatch] = useReducer(reduceAudioPanel, CLOSED_AUDIO_PANEL_STATE);
  const layerRef = useRef<HTMLDivElement>(null);
  // Two players on one page (the hall) must never point their labels at each other's panel or sliders.
  const scope = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const panelId = `${AUDIO_PANEL_ID}-${scope}`;
  // Set by a press inside the layer, so the focus that press gives is not taken for keyboard focus.
  const pointerPressed = useRef(false);
  const openChange = useRef(onOpenChange);
  openChange.current = onOpenChange;

  useEffect(() => {
    openChange.current(panel.open);
  }, [panel.open]);

  useEffect(() => () => openChange.current(false), []);

  useEffect(() => {
    if (!panel.adjusting) return;
    const end = () => dispatch('adjust-end');
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [panel.adjusting]);

  const focusHandlers = {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const byPointer = pointerPressed.current;
      pointerPressed.current = false;
      if (!byPointer && isKeyboardFocus(event.currentTarget)) dispatch('focus-enter');
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      const next = event.relatedTarget;
      if (next instanceof Node && layerRef.current?.contains(next)) return;
      dispatch('focus-leave');
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      pointerPressed.current = false;
      if (event.key !== 'Escape') return;
      dispatch('dismiss');
      event.currentTarget.blur();
    },
  };

  const summarySource = getSummarySource(presence);
  const summarySilent = isAudioSourceSilent(summarySource, presence, muted);
  const summaryVolume = volumes[summarySource];
  const label = `${messages.volume}: ${formatAudioSummary(presence, volumes, muted, locale)}`;

  return (
    <div
      ref={layerRef}
      className="lr-audio-overlay"
      data-open={panel.open || undefined}
      onPointerDownCapture={() => {
        pointerPressed.current = true;
      }}
      onPointerUpCapture={() => {
        pointerPressed.current = false;
      }}
      onPointerLeave={() => dispatch('pointer-leave')}
    >
      <button
        type="button"
        className="lr-audio-tab lr-viewer-overlay-control"
        aria-label={label}
        aria-expanded={panel.open}
        aria-controls={panelId}
        data-silent={summarySilent || undefined}
        onPointerEnter={() => dispatch('trigger-enter')}
        {...focusHandlers}
      >
        <VolumeIcon level={summarySilent ? MIN_VOLUME_PERCENT : summaryVolume} />
        <span className="lr-audio-tab__value">{summaryVolume}%</span>
      </button>
      <fieldset
        id={panelId}
        className="lr-audio-panel"
        aria-hidden={panel.open ? undefined : true}
        inert={!panel.open}
        onPointerDown={() => dispatch('adjust-start')}
      >
        <legend className="lr-audio-hidden">{messages.volume}</legend>
        {AUDIO_SOURCES.filter((source) => presence[source]).map((source) => (
          <VolumeControl
            key={source}
            source={source}
            scope={scope}
            value={volumes[source]}
            silent={muted[source]}
            onChange={(volume) => onVolumeChange(source, volume)}
            {...focusHandlers}
          />
        ))}
      </fieldset>
    </div>
  );
}
