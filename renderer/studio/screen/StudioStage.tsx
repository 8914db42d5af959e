/*
 * Shows the preview or the live picture and keeps the engine's element cells in step with what is
 * mounted. The view and the state decide which layers stand over the main video, while ref
 * callbacks write the video elements and the show-panel button into the shared refs. The main
 * video has no condition, so its element lasts through the change from setup to live; the other
 * layers come and go around it. Facts, the downscale note and the problem banner follow below the
 * frame.
 */
import { Button, OWL, SCENES, useMessages } from '@lirnak/ui-kit';
import { Monitor, PanelRightOpen } from 'lucide-react';
import { type ReactElement, useMemo } from 'react';
import { Icon } from '../../common/Icon';
import { APP_TEXT, type AppTextMessages } from '../../i18n/app-text';
import { StageChip } from '../components/StageChip';
import type { PreviewBlackout, StageFacts, StudioView } from '../rules/derived';
import type { StudioEngineContext, StudioRefs } from '../engine/context';
import type { StudioState } from '../engine/types';

const MARK = { 'aria-hidden': true, focusable: 'false' } as const;

/**
 * The show-panel button names this id in its aria-controls, so the side panel's element has to
 * carry the same id for the link to work.
 */
export const SIDE_PANEL_ID = 'studio-side-panel';

/**
 * The cells that this stage fills. A new element for the engine needs its name here and its own
 * entry in the memo of slot refs.
 */
type ElementSlot = 'screenVideo' | 'cameraVideo' | 'sourcePreview' | 'panelShowButton';

/**
 * A ref callback that hands its element to the engine's cell and takes it back on unmount, but
 * only while the cell still holds it: two elements share the camera cell, one after the other.
 */
function slotRef<K extends ElementSlot>(refs: StudioRefs, slot: K): (element: StudioRefs[K] | null) => void {
  // The element this one callback put in the cell, kept apart from what the cell holds now. Say
  // the camera overlay has already written itself into the camera cell when the preview's callback
  // gets null: the cell no longer equals the preview's own element, so the overlay stays. Without
  // the comparison the late null would wipe it.
  let mine: StudioRefs[K] | null = null;
  return (element) => {
    if (element) {
      mine = element;
      refs[slot] = element;
    } else if (refs[slot] === mine) {
      refs[slot] = null;
      mine = null;
    }
  };
}

function useSlotRefs(refs: StudioRefs) {
  // The callbacks must keep their identity between renders. React calls an old ref callback with
  // null and the new one with the element whenever the function changes, so fresh callbacks would
  // empty and refill the cells on each render. The two camera entries write to one cell but are
  // separate callbacks, each remembering its own element.
  return useMemo(
    () => ({
      screenVideo: slotRef(refs, 'screenVideo'),
      sourcePreview: slotRef(refs, 'sourcePreview'),
      cameraPreview: slotRef(refs, 'cameraVideo'),
      cameraOverlay: slotRef(refs, 'cameraVideo'),
      panelShowButton: slotRef(refs, 'panelShowButton'),
    }),
    [refs],
  );
}

/** "1920x1080" as the screen shows it. */
export function showResolution(resolution: string): string {
  // A string pattern replaces the first match only, which is enough for a width and a height. A
  // text without an "x" comes back unchanged.
  return resolution.replace('x', '×');
}

export function showBitrate(bitsPerSecond: number, text: AppTextMessages): string {
  // Uses decimal megabits and keeps one digit after the point, even a zero: 4500000 gives "4.5"
  // and 6000000 gives "6.0", each followed by the unit from the messages.
  return `${(bitsPerSecond / 1_000_000).toFixed(1)} ${text.megabits}`;
}

export interface StudioStageProps {
  ctx: StudioEngineContext;
  view: StudioView;
  state: Readonly<StudioState>;
}

/** The preview before going live and what viewers see while live, with the facts and the banner under it. */
export function StudioStage({ ctx, view, state }: StudioStageProps): ReactElement {
  const text = useMessages(APP_TEXT);
  const slots = useSlotRefs(ctx.refs);
  const { isLive, isBusy, hasScreen, hasCamera, screenPreview } = view;
  // Gates the live source preview, the thumbnail and the empty-stage button, so none of them can
  // cover the main video while live. The camera has two places: alone during setup it fills the
  // frame, and together with a screen it is an overlay, before and during the stream. A live
  // stream with the camera only mounts neither and leaves the main video.
  const setupScreen = !isLive && hasScreen;
  return (
    <section className="studio-stage" aria-label={isLive ? text.stageLive : text.stagePreview}>
      <div className="studio-stage__frame">
        <video ref={slots.screenVideo} className="studio-stage__video" muted playsInline autoPlay />
        {setupScreen && (
          <video
            ref={slots.sourcePreview}
            className="studio-stage__video studio-stage__source-preview"
            data-ready={state.sourcePreviewReady ? 'true' : 'false'}
            muted
            playsInline
            autoPlay
          />
        )}
        {setupScreen && screenPreview !== null && !state.sourcePreviewReady && (
          <img
            className="studio-stage__video studio-stage__thumbnail"
            src={screenPreview}
            alt={text.previewAlt}
          />
        )}
        {!isLive && hasCamera && !hasScreen && (
          <video
            ref={slots.cameraPreview}
            className="studio-stage__video studio-stage__camera"
            muted
            playsInline
            autoPlay
          />
        )}
        {hasScreen && hasCamera && (
          <video
            ref={slots.cameraOverlay}
            className="studio-stage__camera-overlay"
            muted
            playsInline
            autoPlay
          />
        )}
        {/* Only while nothing is chosen: a source listed without a picture shows the stage bare
            until its live preview plays, never the question over it. */}
        {setupScreen && state.selectedSource === null && (
          <button
            type="button"
            className="studio-stage__empty"
            style={{ backgroundImage: `url(${SCENES.glade})` }}
            disabled={view.controlsLocked}
            onClick={(event) => ctx.ops.openSourcePicker(event.currentTarget)}
          >
            <img className="studio-stage__owl" src={OWL.waiting} alt="" />
            <strong className="studio-stage__heading">{text.whatToShow}</strong>
            <span className="studio-stage__hint">{text.whatToShowHint}</span>
            <span className="lr-button lr-button--brass studio-stage__choose">
              <Monitor {...MARK} />
              {text.chooseScreenOrWindow}
            </span>
          </button>
        )}
        {isLive && state.panelCollapsed && (
          <Button
            ref={slots.panelShowButton}
            className="studio-stage__icon studio-stage__show-panel"
            aria-label={text.showPanel}
            title={text.showPanel}
            aria-controls={SIDE_PANEL_ID}
            aria-expanded={false}
            onClick={() => ctx.ops.toggleStudioPanel(false)}
          >
            <PanelRightOpen {...MARK} />
          </Button>
        )}
        {isBusy && <div className="studio-stage__busy">{state.statusText}</div>}
        {view.previewBlackout !== null && <Blackout kind={view.previewBlackout} text={text} />}
      </div>
      {view.stageFacts !== null && <FactChips facts={view.stageFacts} text={text} />}
      {view.stageFacts?.strongDownscale && (
        <p className="studio-stage__downscale" role="status">
          {text.downscale(
            showResolution(view.stageFacts.sourceResolution),
            showResolution(view.stageFacts.outputResolution),
          )}
        </p>
      )}
      {state.problem !== null && view.recoveryAction === null && (
        <div className="studio-stage__problem" role="alert">
          <span>{state.problem}</span>
          {view.offersSoundBack && (
            <Button
              variant="quiet"
              size="sm"
              disabled={view.controlsLocked}
              onClick={() => void ctx.ops.bringLiveSoundBack()}
            >
              {text.bringSoundBack}
            </Button>
          )}
          <Button
            size="sm"
            className="studio-stage__icon"
            aria-label={text.hideMessage}
            title={text.hideMessage}
            onClick={() => ctx.store.set({ problem: null })}
          >
            <Icon name="close" />
          </Button>
        </div>
      )}
    </section>
  );
}

function Blackout({
  kind,
  text,
}: {
  /**
   * The caller mounts this only for a kind that is not null, and the type repeats that rule, so no
   * empty case is needed below.
   */
  kind: Exclude<PreviewBlackout, null>;
  text: AppTextMessages;
}): ReactElement {
  // Picks the picture, the heading and the hint together. Any kind other than "paused" gets the
  // muted camera wording, so a new kind added to the type would land there without a compile
  // error.
  const paused = kind === 'paused';
  return (
    <div className="studio-stage__blackout" role="status" data-kind={kind}>
      <img src={paused ? OWL.paused : OWL.asleep} alt="" />
      <strong className="studio-stage__heading">{paused ? text.streamPaused : text.cameraMuted}</strong>
      <span className="studio-stage__hint">{paused ? text.pausedNote : text.cameraMutedNote}</span>
    </div>
  );
}

/**
 * Expects facts that are not null, which the stage checks before mounting it. The resolution chip
 * shows the output size, not the source size; the two appear side by side only in the downscale
 * note. The sound chip stands in both cases, so missing source sound is said openly instead of
 * leaving a gap.
 */
function FactChips({ facts, text }: { facts: StageFacts; text: AppTextMessages }): ReactElement {
  return (
    <div className="studio-stage__chips">
      <StageChip icon="monitor" title={showResolution(facts.outputResolution)} note={facts.fpsNote} />
      <StageChip icon="gauge" title={showBitrate(facts.bitrate, text)} note={facts.bitrateNote} />
      {facts.hasSystemAudio ? (
        <StageChip icon="sound" title={text.sourceAudio} note={facts.audioNote} />
      ) : (
        <StageChip icon="sound-off" title={text.noSourceAudio} note={facts.audioNote} tone="off" />
      )}
    </div>
  );
}
