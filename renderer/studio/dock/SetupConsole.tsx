/*
 * Draws the setup row and, beneath it, the notes. Which controls appear follows from whether the
 * chosen mode has a screen, a camera or both; a screen brings the source button, its sound chip
 * and the quality switches. Simple choices such as the camera or clearing the source are written
 * straight to the store, while anything that opens a picker, asks for devices or starts the stream
 * goes through the operations. The source button is also registered in the shared refs, so that
 * the focus can return to it.
 */
import { Button } from '@lirnak/ui-kit';
import { Monitor, Radio, Video, X } from 'lucide-react';
import { type ReactElement, useCallback, useRef } from 'react';
import { QualitySwitches } from '../components/QualitySwitches';
import { shortSourceName } from '../rules/source-picker';
import type { ConsoleProps } from './dock-state';
import { ChoiceField, MARK, ModeSwitch, useDockText } from './DockParts';
import { MicrophoneChip, SourceAudioChip } from './SetupChips';
import { SetupNotes } from './SetupNotes';

/** The setup console: what to show and hear, the quality, and the go-live button with what it waits for. */
export function SetupConsole(props: ConsoleProps): ReactElement {
  const { ctx, view, state } = props;
  const { ops, store, refs } = ctx;
  const text = useDockText();
  const locked = view.controlsLocked;
  const requesting = state.deviceState === 'requesting';
  const source = state.selectedSource;
  // A local handle on the button, next to the shared one in refs: the reset button needs it for
  // focusing, and the callback below needs it to know which element it registered itself.
  const sourceButton = useRef<HTMLButtonElement | null>(null);
  // The picker gives the focus back here when the control that opened it is gone.
  const keepSourceButton = useCallback(
    (element: HTMLButtonElement | null) => {
      // React calls this with the element on mounting and with null on unmounting. On null the
      // shared ref is cleared only if it still points to this button, so an element registered by
      // someone else in the meantime is not wiped out.
      if (element) refs.sourceSelect = element;
      else if (refs.sourceSelect === sourceButton.current) refs.sourceSelect = null;
      // Has to come last: the comparison above needs the old element, which this line overwrites.
      sourceButton.current = element;
    },
    [refs],
  );
  // Undefined when no camera is chosen or the chosen one is gone from the list. The field's text
  // then falls back to the generic word, as it does for a camera whose label is empty.
  const chosenCamera = state.cameras.find((camera) => camera.deviceId === state.cameraId);

  // The go-live button gives way while a recovery action exists, because the previous session has
  // to be settled first. An unnamed camera is numbered by its place in the list counting from one,
  // so the second entry gets number 2.
  return (
    <div className="dock-console dock-console--setup">
      <div
        className="dock-row"
        data-has-camera={view.hasCamera ? 'true' : 'false'}
        data-has-screen={view.hasScreen ? 'true' : 'false'}
      >
        <ModeSwitch live={false} ctx={ctx} state={state} locked={locked} />

        {view.hasScreen && (
          <Button
            ref={keepSourceButton}
            variant="field"
            className="dock-source"
            aria-label={source ? text.sourceChange(source.name) : text.chooseScreenOrWindow}
            title={source ? source.name : text.chooseScreenOrWindow}
            data-clearable={source ? 'true' : undefined}
            disabled={locked}
            onClick={(event) => ops.openSourcePicker(event.currentTarget)}
          >
            {view.screenPreview ? (
              <img className="dock-source__thumbnail" src={view.screenPreview} alt="" />
            ) : (
              <Monitor {...MARK} />
            )}
            <span className="dock-source__name">
              {source ? shortSourceName(source.name) : text.chooseScreenOrWindow}
            </span>
            <span className="dock-source__action">{source ? text.change : text.choose}</span>
          </Button>
        )}
        {view.hasScreen && source && (
          <Button
            size="sm"
            className="dock-icon dock-source-reset"
            aria-label={text.resetSourceAria}
            title={text.resetSource}
            disabled={locked}
            onClick={() => {
              // Clearing the source removes the very reset button that was pressed, and the focus
              // would be lost with it. The source button depends on the mode alone, so it stays
              // mounted and can take the focus.
              store.set({ selectedSource: null });
              sourceButton.current?.focus();
            }}
          >
            <X {...MARK} />
          </Button>
        )}

        {view.hasCamera && state.cameras.length === 0 && (
          <Button
            variant="outline"
            className="dock-allow-camera"
            disabled={locked || requesting}
            onClick={() => void ops.prepareDevices(state.sourceMode, state.microphoneEnabled)}
          >
            <Video {...MARK} />
            {requesting ? text.requesting : text.allowCamera}
          </Button>
        )}
        {view.hasCamera && state.cameras.length > 0 && (
          <ChoiceField
            className="dock-camera"
            mark={<Video {...MARK} />}
            text={chosenCamera?.label || text.camera}
            name={text.camera}
            value={state.cameraId}
            options={state.cameras.map((camera, index) => ({
              value: camera.deviceId,
              label: camera.label || text.cameraN(index + 1),
            }))}
            disabled={locked || requesting}
            onChoose={(cameraId) => store.set({ cameraId })}
          />
        )}

        {view.hasScreen && <SourceAudioChip {...props} />}
        <MicrophoneChip {...props} />

        {view.hasScreen && (
          <QualitySwitches
            value={state.streamQuality}
            disabled={locked}
            onChange={(next) => void ops.changeStreamQuality(next)}
          />
        )}

        {view.recoveryAction === null && (
          <Button
            variant="brass"
            size="lg"
            className="dock-go-live"
            disabled={!view.setupReady || locked}
            title={view.goLiveHint ?? undefined}
            onClick={() => void ops.startBroadcast()}
          >
            <Radio {...MARK} />
            {view.isBusy ? text.starting : text.goLive}
          </Button>
        )}
      </div>
      <SetupNotes {...props} />
    </div>
  );
}
