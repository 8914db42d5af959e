/*
 * Shows the stream's quality as a badge and, below the live row, a panel with the reason for a
 * limitation and up to three rows of figures. The two components share no state of their own: the
 * caller holds the open flag and hands it to both, and a common element id ties the button to the
 * panel for assistive technology. The two text helpers shape the sizes and the measured line for
 * those rows.
 */
import type { ReactElement } from 'react';
import type { StudioView } from '../rules/derived';
import type { StreamSnapshot } from '../engine/types';
import { useDockText } from './DockParts';

/**
 * One fixed id serves the badge's aria-controls and the panel's id, so a page can hold just one
 * such pair.
 */
export const QUALITY_DETAILS_ID = 'studio-quality-details';

/** "2560x1440" as the dock writes sizes. */
export function withTimesSign(resolution: string): string {
  // Replaces the first "x" that stands between two digits, so other text around the size is left
  // as it is. A string without such a pair comes back unchanged.
  return resolution.replace(/(\d)x(\d)/, '$1×$2');
}

/** The measured line without its leading "Measured:" label. */
export function measuredWithoutLabel(line: string): string {
  // Cuts at the first colon, so "Measured: 1920x1080" becomes "1920×1080". A line without a colon
  // is kept whole.
  const colon = line.indexOf(':');
  return withTimesSign(colon < 0 ? line : line.slice(colon + 1).trim());
}

export interface QualityBadgeProps {
  view: Pick<StudioView, 'qualityView' | 'qualityLabel'>;
  open: boolean;
  onToggle: () => void;
}

/** Three bars and a word; the details under the live row open and close from here. */
export function QualityBadge({ view, open, onToggle }: QualityBadgeProps): ReactElement {
  const text = useDockText();
  return (
    <button
      type="button"
      className="dock-quality"
      data-quality={view.qualityView}
      aria-label={text.qualityAria(view.qualityLabel)}
      title={text.qualityTitle}
      aria-expanded={open}
      aria-controls={QUALITY_DETAILS_ID}
      onClick={() => onToggle()}
    >
      <span className="dock-quality__bars" aria-hidden="true">
        <span className="dock-quality__bar" />
        <span className="dock-quality__bar" />
        <span className="dock-quality__bar" />
      </span>
      <span className="dock-quality__label">{view.qualityLabel}</span>
    </button>
  );
}

export interface QualityDetailsProps {
  view: Pick<StudioView, 'qualityLimitation' | 'qualityWaiting' | 'measuredStream' | 'actualAudioModeLabel'>;
  open: boolean;
  snapshot: StreamSnapshot | null;
}

/** A limitation shows its reason even while the badge is closed; the rows need the badge opened. */
export function QualityDetails({ view, open, snapshot }: QualityDetailsProps): ReactElement {
  const text = useDockText();
  const rows: [string, string][] = [];
  if (open && snapshot) {
    rows.push([
      text.sourceRow,
      `${withTimesSign(snapshot.sourceResolution)} · ${Math.round(snapshot.captureFps)} FPS`,
    ]);
    // Bits per second become megabits with one decimal: 14_000_000 gives "14.0".
    const settings = `${snapshot.outputResolution} · ${(snapshot.targetBitrate / 1_000_000).toFixed(1)} ${text.megabits}`;
    rows.push([
      text.settingsRow,
      snapshot.hasSystemAudio ? `${settings} · ${view.actualAudioModeLabel}` : settings,
    ]);
    // Waiting wins over a measurement that is still at hand. With neither, the row is left out,
    // not drawn empty.
    if (view.qualityWaiting) rows.push([text.measuredRow, text.measuredWaiting]);
    else if (view.measuredStream !== null)
      rows.push([text.measuredRow, measuredWithoutLabel(view.measuredStream)]);
  }
  const shown = view.qualityLimitation !== null || rows.length > 0;
  return (
    <div id={QUALITY_DETAILS_ID} className="dock-quality-details" hidden={!shown}>
      {view.qualityLimitation !== null && (
        <p className="dock-quality-details__reason">{text.reason(view.qualityLimitation)}</p>
      )}
      {rows.length > 0 && (
        <dl className="dock-quality-details__rows">
          {rows.map(([label, value]) => (
            <div key={label} className="dock-quality-details__row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}
