import type { Locale, MeasurementSample } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActiveSessionMarker, CaptureSource } from '../../../main/bridge/contract';
import { APP_TEXT } from '../../i18n/app-text';
import type { MediaDeviceRecord } from '../../media/media-port';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import type { AudioInputOption } from '../rules/audio-input';
import { deriveStudioView } from '../rules/derived';
import type { StudioOps } from '../engine/context';
import type { StreamSnapshot, StudioState } from '../engine/types';
import { setSourceAudioEnabled, selectSourceAudioMode } from '../state/audio-handlers';
import { useStudioSelector } from '../state/use-studio';
import { StudioDock } from './StudioDock';

// Takes the rendered dock out of the document after each test, so that a query cannot find the
// controls of an earlier one.
afterEach(cleanup);

const SCREEN: CaptureSource = {
  id: 'screen:0:0',
  name: 'Весь экран',
  kind: 'screen',
  thumbnail: 'data:image/png;base64,AAAA',
  icon: null,
};
/**
 * The name has a document part and a program part, so the test of the short name has something to
 * cut off.
 */
const WINDOW: CaptureSource = {
  id: 'window:42:0',
  name: 'Отчёт.docx — Word',
  kind: 'window',
  thumbnail: 'data:image/png;base64,BBBB',
  icon: null,
};
const MICROPHONES: AudioInputOption[] = [
  { deviceId: 'mic-1', label: 'Гарнитура', hasLabel: true },
  { deviceId: 'mic-2', label: 'USB микрофон', hasLabel: true },
];
/**
 * hasLabel is false although a label is present: that label is a numbered substitute, and the flag
 * is what marks the device as unnamed.
 */
const UNNAMED_MICROPHONES: AudioInputOption[] = [{ deviceId: 'mic-1', label: 'Микрофон 1', hasLabel: false }];
/**
 * The second camera has an empty label, so its option has to fall back to a number.
 */
const CAMERAS: MediaDeviceRecord[] = [
  { deviceId: 'cam-1', groupId: 'g1', kind: 'videoinput', label: 'Веб-камера' },
  { deviceId: 'cam-2', groupId: 'g2', kind: 'videoinput', label: '' },
];
/**
 * The figures are picked to show rounding and formatting: 59.6 frames read as 60, and 14_000_000
 * bits read as 14.0 megabits.
 */
const SNAPSHOT: StreamSnapshot = {
  sourceResolution: '2560x1440',
  outputResolution: '1920x1080',
  outputHeight: 1080,
  targetBitrate: 14_000_000,
  captureFps: 59.6,
  hasSystemAudio: true,
  strongDownscale: false,
};
/**
 * A sample without any limitation. Its 59.5 frames appear as 60 and its 13800 kilobits as 13.8
 * megabits in the measured row.
 */
const SAMPLE: MeasurementSample = {
  at: '2024-03-01T10:00:00.250Z',
  sourceFps: 60,
  encodedFps: 59.5,
  fps: 59.5,
  bitrateKbps: 13800,
  hardware: true,
  limitedBy: 'none',
  encodeMsPerFrame: 3.2,
  cpuPercent: 12,
  width: 1920,
  height: 1080,
};

/** Everything in place for going live with a screen. */
const READY: Partial<StudioState> = {
  sessionRecoveryReady: true,
  selectedSource: SCREEN,
  microphones: MICROPHONES,
  microphoneId: 'mic-1',
  microphoneEnabled: true,
  audioMode: 'source',
};
/**
 * Built on the ready state, so source, sound and microphone are in place. The viewer count must be
 * above zero here, because with nobody watching the badge ignores the samples.
 */
const LIVE: Partial<StudioState> = {
  ...READY,
  streamState: 'live',
  liveMicrophoneDeviceId: 'mic-1',
  streamSnapshot: SNAPSHOT,
  viewerCount: 2,
};
const PENDING_STOP: ActiveSessionMarker = { slug: 'my-room', sessionId: 'session-1' };

/** The operations the dock presses, each recording its call and doing nothing more. */
function quietOps(): Partial<StudioOps> {
  // Two kinds of empty operation: one for calls whose result is not used, one returning a promise
  // for the asynchronous ones. Neither touches the store, so a test that expects a change there
  // must get it from the component itself or put in a real handler.
  const none = () => {};
  const settled = async () => {};
  return {
    openSourcePicker: none,
    selectMicrophone: none,
    prepareDevices: settled,
    requestSourceMode: none,
    setSourceAudioEnabled: none,
    selectSourceAudioMode: none,
    loadPendingSession: async () => null,
    retryBackendStop: settled,
    recoverServerSession: settled,
    requestStopBroadcast: none,
    togglePause: none,
    toggleMute: none,
    changeStreamQuality: settled,
    transitionLiveSource: settled,
    transitionLiveMicrophone: settled,
    startBroadcast: settled,
  };
}

/** The dock as the studio screen draws it: the view worked out from the store on every render. */
function DockOf({ harness, locale }: { harness: EngineHarness; locale: Locale }): ReactElement {
  // Selects the entire state, so any store change renders the dock again with a freshly derived
  // view.
  const state = useStudioSelector(harness.store, (current) => current);
  const view = deriveStudioView(
    {
      state,
      session: harness.refs.activeSession,
      actions: {
        loadPendingSession: harness.ops.loadPendingSession,
        retryBackendStop: harness.ops.retryBackendStop,
        recoverServerSession: harness.ops.recoverServerSession,
        // A real store write, unlike the recorded operations, so the custom-audio test can read
        // the flag after its press.
        openCustomAudio: () => harness.store.set({ customAudioOpen: true }),
      },
    },
    locale,
  );
  return <StudioDock ctx={harness.ctx} view={view} />;
}

function drawDock(state: Partial<StudioState>, locale: Locale = 'ru') {
  // Fields that the given state leaves out come from the harness. The source mode is one of them:
  // a test that does not set it runs in mode "screen".
  const harness = createEngineHarness({ state, locale, ops: quietOps() });
  render(
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <DockOf harness={harness} locale={locale} />
    </LocaleProvider>,
  );
  // Handed back so that a test can read the store and the recorded calls after pressing something.
  return harness;
}

/**
 * Expected labels are taken from the same text tables the dock reads, so these tests follow a
 * change of wording. Where a literal is written out instead, the wording itself is being checked
 * too.
 */
const ru = APP_TEXT.ru;
const en = APP_TEXT.en;

/**
 * Throws when no button or more than one fits, so a bare call already is an assertion. A string
 * has to equal the whole accessible name: the plain microphone label finds the setup toggle and
 * not the live one, whose name goes on with ": on" or ": off".
 */
function button(name: string | RegExp): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

function select(name: string): HTMLSelectElement {
  return screen.getByRole('combobox', { name }) as HTMLSelectElement;
}

/**
 * Leaves disabled options out, so the expected lists name just what can be picked.
 */
function optionTexts(element: HTMLSelectElement): string[] {
  return [...element.options].filter((option) => !option.disabled).map((option) => option.text);
}

type Three = [HTMLButtonElement, HTMLButtonElement, HTMLButtonElement];

/**
 * The length check is what makes the cast to a tuple true, and with it the tests that pick a
 * button by its position.
 */
function threeButtons(group: string): Three {
  const buttons = within(screen.getByRole('group', { name: group })).getAllByRole('button');
  expect(buttons).toHaveLength(3);
  return buttons as Three;
}

/**
 * In the order screen, screen with camera, camera alone.
 */
function modeButtons(): Three {
  return threeButtons(ru.whatToShowLegend);
}

// One table walks the setup console through its states and applies the same checks to each row, so
// a new state needs a row and no new test code.
describe('setup console states', () => {
  // In a row, goLive null means the button must be absent, and recovery null means the readiness
  // list must stand where the recovery block would. A hint of null means no tooltip. The locked
  // flag is the expected state of the controls, not an input.
  it.each([
    {
      name: 'ready',
      state: READY,
      goLive: { label: ru.goLive, enabled: true, hint: null },
      recovery: null,
      locked: false,
    },
    {
      name: 'not ready: the microphone is on but none is chosen',
      state: { ...READY, microphoneId: '' },
      goLive: { label: ru.goLive, enabled: false, hint: ru.goLiveWaits(ru.readiness.microphone) },
      recovery: null,
      locked: false,
    },
    {
      name: 'not ready: no camera chosen',
      state: { ...READY, sourceMode: 'screen_camera' as const, cameras: CAMERAS, cameraId: '' },
      goLive: { label: ru.goLive, enabled: false, hint: ru.goLiveWaits(ru.readiness.camera) },
      recovery: null,
      locked: false,
    },
    {
      name: 'the previous-session check still running',
      state: { ...READY, sessionRecoveryReady: false },
      goLive: { label: ru.goLive, enabled: false, hint: ru.goLiveWaits(ru.readiness.connection) },
      recovery: null,
      locked: true,
    },
    {
      name: 'starting',
      state: { ...READY, streamState: 'starting' as const },
      goLive: { label: ru.starting, enabled: false, hint: null },
      recovery: null,
      locked: true,
    },
    {
      name: 'stopping',
      state: { ...READY, streamState: 'stopping' as const },
      goLive: { label: ru.starting, enabled: false, hint: null },
      recovery: null,
      locked: true,
    },
    {
      name: 'pending stop',
      state: {
        ...READY,
        streamState: 'error' as const,
        pendingBackendStop: PENDING_STOP,
        statusText: ru.statusConfirmPrevious,
      },
      goLive: null,
      recovery: {
        title: ru.serverStillLive,
        text: ru.statusConfirmPrevious,
        note: ru.blockedNote,
        action: ru.retryStop,
      },
      locked: true,
    },
    {
      name: 'pending stop while a retry is in flight',
      state: {
        ...READY,
        streamState: 'error' as const,
        pendingBackendStop: PENDING_STOP,
        modeTransitioning: true,
        statusText: ru.confirmingStop,
      },
      goLive: null,
      recovery: {
        title: ru.serverStillLive,
        text: ru.confirmingStop,
        note: ru.blockedNote,
        action: ru.confirming,
        disabled: true,
      },
      locked: true,
    },
    {
      name: 'server session conflict',
      state: {
        ...READY,
        streamState: 'error' as const,
        serverSessionConflict: true,
        statusText: 'Эфир уже идёт',
      },
      goLive: null,
      recovery: {
        title: ru.serverKeepsPrevious,
        text: 'Эфир уже идёт',
        note: ru.recoveryNote,
        action: ru.finishPrevious,
      },
      locked: true,
    },
    {
      name: 'check failed',
      state: {
        ...READY,
        streamState: 'error' as const,
        sessionRecoveryError: 'Файл повреждён',
        serverSessionConflict: true,
      },
      goLive: null,
      recovery: {
        title: ru.previousCheckFailed,
        text: 'Файл повреждён',
        note: ru.blockedNote,
        action: ru.checkAgain,
      },
      locked: true,
    },
    {
      name: 'check failed and asked again',
      state: {
        ...READY,
        streamState: 'error' as const,
        sessionRecoveryError: 'Файл повреждён',
        sessionRecoveryReady: false,
      },
      goLive: null,
      recovery: {
        title: ru.previousCheckFailed,
        text: 'Файл повреждён',
        note: ru.blockedNote,
        action: ru.checkAgain,
        disabled: true,
      },
      locked: true,
    },
  ])('$name', ({ state, goLive, recovery, locked }) => {
    // Each row is still the setup console, even with the stream state at starting, stopping or
    // error.
    drawDock(state);
    expect(screen.getByRole('region', { name: ru.consoleSetup }).dataset.live).toBe('false');

    // The pattern takes either label, because the button renames itself while the dock is busy. It
    // is anchored at both ends, so a longer name that merely contains one of the words does not
    // match.
    const goLiveButton = screen.queryByRole('button', {
      name: new RegExp(`^(${ru.goLive}|${ru.starting})$`),
    });
    if (goLive) {
      expect(goLiveButton?.textContent).toBe(goLive.label);
      expect((goLiveButton as HTMLButtonElement).disabled).toBe(!goLive.enabled);
      // Reads the attribute and not the title property: an absent attribute gives null, as the
      // rows write it, where the property would give an empty string.
      expect(goLiveButton?.getAttribute('title')).toBe(goLive.hint);
    } else {
      expect(goLiveButton).toBeNull();
    }

    // With no recovery expected the pattern accepts any alert that has a name, so a recovery block
    // under whatever title would be caught.
    const alert = screen.queryByRole('alert', { name: recovery?.title ?? /./ });
    if (recovery) {
      expect(alert).not.toBeNull();
      const block = within(alert as HTMLElement);
      // Both texts are looked up inside the block, since the same words elsewhere in the dock
      // would prove nothing.
      block.getByText(recovery.text);
      block.getByText(recovery.note);
      expect((block.getByRole('button') as HTMLButtonElement).textContent).toBe(recovery.action);
      // Rows that leave disabled out expect a button that can be pressed, hence the comparison
      // with true.
      expect(block.getByRole<HTMLButtonElement>('button').disabled).toBe(recovery.disabled === true);
      // The block and the readiness list exclude each other, so one branch checks that the list is
      // gone and the other that it is there.
      expect(screen.queryByRole('list', { name: ru.readinessAria })).toBeNull();
    } else {
      expect(alert).toBeNull();
      screen.getByRole('list', { name: ru.readinessAria });
    }

    // A single lock has to reach all these controls alike. The source and reset buttons can be
    // looked up in every row because each keeps the screen source and a mode that shows it.
    for (const mode of modeButtons()) expect(mode.disabled).toBe(locked);
    expect(button(ru.sourceChange(SCREEN.name)).disabled).toBe(locked);
    expect(button(ru.resetSourceAria).disabled).toBe(locked);
    expect(button(ru.sourceAudio).disabled).toBe(locked);
    expect(button(ru.microphone).disabled).toBe(locked);
    // The quality switches are checked through their resolution group, whose name is written out
    // here.
    for (const choice of within(screen.getByRole('group', { name: 'Разрешение' })).getAllByRole('button')) {
      expect((choice as HTMLButtonElement).disabled).toBe(locked);
    }
  });

  // Each cause is set on its own, so the row shows which operation belongs to it without the
  // priority between causes playing a part.
  it.each([
    ['check failed', { sessionRecoveryError: 'сбой' }, 'loadPendingSession'],
    ['pending stop', { pendingBackendStop: PENDING_STOP }, 'retryBackendStop'],
    ['conflict', { serverSessionConflict: true }, 'recoverServerSession'],
  ] as const)('the recovery button of "%s" runs %s', (_name, state, op) => {
    const harness = drawDock({ ...READY, streamState: 'error', ...state });
    // Found without a name, which works as long as the recovery block is the one alert on the
    // page.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button'));
    expect(harness.ops[op]).toHaveBeenCalledTimes(1);
  });
});

describe('readiness and going live', () => {
  // "wait" marks something that still holds the start back, "off" something switched off on
  // purpose. The camera-only row has no source or sound entry at all, although its state still
  // carries a source and a sound mode.
  it.each([
    {
      name: 'screen with everything chosen',
      state: READY,
      entries: [
        ['source', 'ok'],
        ['sourceAudio', 'ok'],
        ['microphone', 'ok'],
        ['connection', 'ok'],
      ],
    },
    {
      name: 'camera only, none chosen, sound off, check running',
      state: {
        ...READY,
        sourceMode: 'camera' as const,
        audioMode: 'off' as const,
        sessionRecoveryReady: false,
      },
      entries: [
        ['camera', 'wait'],
        ['microphone', 'ok'],
        ['connection', 'wait'],
      ],
    },
    {
      name: 'screen and camera, nothing chosen',
      state: {
        ...READY,
        sourceMode: 'screen_camera' as const,
        selectedSource: null,
        audioMode: 'off' as const,
        microphoneEnabled: false,
      },
      entries: [
        ['source', 'wait'],
        ['camera', 'wait'],
        ['sourceAudio', 'off'],
        ['microphone', 'off'],
        ['connection', 'ok'],
      ],
    },
  ])('$name', ({ state, entries }) => {
    drawDock(state);
    const items = within(screen.getByRole('list', { name: ru.readinessAria })).getAllByRole('listitem');
    // Compares whole arrays, so an extra entry or another order fails just like a wrong state.
    expect(items.map((item) => [item.dataset.key, item.dataset.state])).toEqual(entries);
    // The label of an entry is looked up by its key, which ties the visible text to the same key
    // as the state.
    expect(items.map((item) => item.textContent)).toEqual(
      entries.map(([key]) => ru.readiness[key as keyof typeof ru.readiness]),
    );
  });

  it('turning the unchosen microphone off marks it off and lets the stream start', () => {
    const harness = drawDock({ ...READY, microphoneId: '' });
    // A function and not a stored element, so that the entry is looked up afresh after the press.
    const microphoneEntry = () =>
      within(screen.getByRole('list', { name: ru.readinessAria }))
        .getByText(ru.readiness.microphone)
        .closest('li') as HTMLElement;
    expect(microphoneEntry().dataset.state).toBe('wait');
    expect(button(ru.goLive).disabled).toBe(true);

    // Works with the recorded operations, because the microphone toggle changes the store itself.
    fireEvent.click(button(ru.microphone));

    expect(harness.store.get().microphoneEnabled).toBe(false);
    expect(microphoneEntry().dataset.state).toBe('off');
    // The device is still unchosen. What lets the stream start is that a microphone switched off
    // no longer has to be chosen.
    expect(button(ru.goLive).disabled).toBe(false);
    fireEvent.click(button(ru.goLive));
    expect(harness.ops.startBroadcast).toHaveBeenCalledTimes(1);
  });
});

describe('setup presses', () => {
  it('a mode button asks for its mode; the current one does nothing', () => {
    const harness = drawDock(READY);
    // The middle button, screen with camera, is skipped here.
    const [screenMode, , cameraMode] = modeButtons();
    expect(screenMode.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screenMode);
    expect(harness.ops.requestSourceMode).not.toHaveBeenCalled();
    fireEvent.click(cameraMode);
    // The operation gets the pressed button along with the mode.
    expect(harness.ops.requestSourceMode).toHaveBeenCalledWith('camera', cameraMode);
  });

  it('the source button opens the picker and is where the picker gives the focus back', () => {
    const harness = drawDock(READY);
    const sourceButton = button(ru.sourceChange(SCREEN.name));
    expect(sourceButton.textContent).toContain(ru.change);
    // Holds before anything has been pressed, because the button registers itself when it is
    // mounted.
    expect(harness.refs.sourceSelect).toBe(sourceButton);
    fireEvent.click(sourceButton);
    expect(harness.ops.openSourcePicker).toHaveBeenCalledWith(sourceButton);
  });

  it('a window source shows the short name with the full one as its tooltip', () => {
    drawDock({ ...READY, selectedSource: WINDOW });
    const sourceButton = button(ru.sourceChange(WINDOW.name));
    expect(sourceButton.title).toBe(WINDOW.name);
    // The text runs straight from the short name into the action word, as they are separate
    // elements with no space between them. Nothing of the program's name may be left.
    expect(sourceButton.textContent).toBe(`Отчёт.docx${ru.change}`);
  });

  it('the reset button forgets the source and focuses the source button', () => {
    const harness = drawDock(READY);
    fireEvent.click(button(ru.resetSourceAria));
    expect(harness.store.get().selectedSource).toBeNull();
    // Looked up again under another name: the label turns from changing a source into choosing
    // one.
    const sourceButton = button(ru.chooseScreenOrWindow);
    // The pressed reset button is gone by now, so the focus has to be moved on purpose to end up
    // here.
    expect(document.activeElement).toBe(sourceButton);
    expect(sourceButton.textContent).toContain(ru.choose);
    expect(screen.queryByRole('button', { name: ru.resetSourceAria })).toBeNull();
  });

  // The same button in two moments. Without cameras it can be pressed; during a request it carries
  // another text and is disabled.
  it.each([
    { name: 'no camera listed', state: { cameras: [] }, label: ru.allowCamera, disabled: false },
    {
      name: 'devices being asked',
      state: { cameras: [], deviceState: 'requesting' as const },
      label: ru.requesting,
      disabled: true,
    },
  ])('the allow-camera button with $name', ({ state, label, disabled }) => {
    const harness = drawDock({ ...READY, sourceMode: 'screen_camera', ...state });
    const allow = button(label);
    expect(allow.disabled).toBe(disabled);
    // Pressed in both rows, but the call is checked just for the enabled one. The true it passes
    // is the microphone's state from the ready fixture, not a constant.
    fireEvent.click(allow);
    if (!disabled) expect(harness.ops.prepareDevices).toHaveBeenCalledWith('screen_camera', true);
  });

  it('the camera field lists the cameras and chooses one', () => {
    // Starts with no camera chosen, so the store's value after the change can come from nothing
    // but the field.
    const harness = drawDock({ ...READY, sourceMode: 'camera', cameras: CAMERAS, cameraId: '' });
    const field = select(ru.camera);
    // The unnamed camera is second in the list and gets number 2, not its index 1.
    expect(optionTexts(field)).toEqual(['Веб-камера', ru.cameraN(2)]);
    fireEvent.change(field, { target: { value: 'cam-1' } });
    expect(harness.store.get().cameraId).toBe('cam-1');
    // The field shows its text in the label around the select, which is why the check climbs to
    // that element.
    expect(field.closest('label')?.textContent).toContain('Веб-камера');
  });

  // Starts from "system", the window's less plain mode, so that falling back to "source" after
  // switching on would be noticed.
  it('source sound off and on again brings back the mode chosen before; custom shows its dialog button', () => {
    const harness = drawDock({ ...READY, selectedSource: WINDOW, audioMode: 'system' });
    // The recorded operations change nothing, and this test needs the mode to move in the store,
    // so the real handlers are put behind them. The calls are still recorded.
    harness.ops.setSourceAudioEnabled.mockImplementation((enabled) =>
      setSourceAudioEnabled(harness.ctx, enabled),
    );
    harness.ops.selectSourceAudioMode.mockImplementation((mode) => selectSourceAudioMode(harness.ctx, mode));
    const toggle = button(ru.sourceAudio);
    expect(toggle.title).toBe(ru.viewersWillHear(ru.audioAllSystem));

    act(() => fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.title).toBe(ru.computerAudioOff);
    // The field stays in place while the sound is off, but it cannot be changed and reads as no
    // sound.
    expect(select(ru.audioSourceAria).disabled).toBe(true);
    expect(select(ru.audioSourceAria).closest('label')?.textContent).toContain(ru.noAudio);

    act(() => fireEvent.click(toggle));
    // The store has to hold "system" again, and the select has to agree with it.
    expect(harness.store.get().audioMode).toBe('system');
    expect(select(ru.audioSourceAria).value).toBe('system');

    // Absent before the choice and present after it, so the dialog button follows from the custom
    // mode.
    expect(screen.queryByRole('button', { name: ru.customAudioEdit })).toBeNull();
    fireEvent.change(select(ru.audioSourceAria), { target: { value: 'custom' } });
    expect(harness.ops.selectSourceAudioMode).toHaveBeenCalledWith('custom');
    const custom = button(ru.customAudioEdit);
    expect(custom.getAttribute('aria-haspopup')).toBe('dialog');
    fireEvent.click(custom);
    // The press goes through the view's action, which the wrapper above ties to the store.
    expect(harness.store.get().customAudioOpen).toBe(true);
  });

  // The rows set the select's value against its visible text. A screen stored with "system" is the
  // special case: it has no such option, so the value turns into "source" and two options are
  // offered.
  it.each([
    {
      name: 'a screen remembered with "system"',
      state: { selectedSource: SCREEN, audioMode: 'system' as const },
      value: 'source',
      text: ru.systemAudioChip,
      options: [ru.systemAudio, ru.customAudio],
    },
    {
      name: 'a window in mode "source"',
      state: { selectedSource: WINDOW, audioMode: 'source' as const },
      value: 'source',
      text: ru.windowAudio,
      options: [ru.windowOnly, ru.allSystemAudio, ru.customAudio],
    },
    {
      name: 'a window in mode "custom"',
      state: { selectedSource: WINDOW, audioMode: 'custom' as const },
      value: 'custom',
      text: ru.customAudioChip,
      options: [ru.windowOnly, ru.allSystemAudio, ru.customAudio],
    },
  ])('the setup sound choice of $name', ({ state, value, text, options }) => {
    drawDock({ ...READY, ...state });
    const field = select(ru.audioSourceAria);
    expect(field.value).toBe(value);
    expect(optionTexts(field)).toEqual(options);
    // The chip's text is its own wording for the mode and can differ from the label of the chosen
    // option.
    expect(field.closest('label')?.textContent).toContain(text);
  });

  // With no source there is nothing to choose between, so plain text stands where the select would
  // be.
  it.each([
    ['on', 'source' as const, ru.systemAudioChip],
    ['off', 'off' as const, ru.noAudio],
  ])('without a source the sound chip reads its state (%s)', (_name, audioMode, text) => {
    drawDock({ ...READY, selectedSource: null, audioMode });
    expect(screen.queryByRole('combobox', { name: ru.audioSourceAria })).toBeNull();
    screen.getByText(text);
  });

  it('the microphone field chooses a device; it is disabled while the microphone is off', () => {
    const harness = drawDock(READY);
    const toggle = button(ru.microphone);
    expect(toggle.title).toBe(ru.micOff);
    // The operation is recorded and not carried out, so the store keeps the first device; the call
    // is what counts here.
    fireEvent.change(select(ru.microphone), { target: { value: 'mic-2' } });
    expect(harness.ops.selectMicrophone).toHaveBeenCalledWith('mic-2');

    fireEvent.click(toggle);
    expect(toggle.title).toBe(ru.micOn);
    // The toggle did change the store, and the field follows it.
    expect(select(ru.microphone).disabled).toBe(true);
  });

  // The device state starts as "ready", so finding it "idle" afterwards can come only from the
  // press.
  it('turning the microphone on with unnamed devices asks for permission again', () => {
    const harness = drawDock({
      ...READY,
      microphones: UNNAMED_MICROPHONES,
      microphoneEnabled: false,
      deviceState: 'ready',
    });
    fireEvent.click(button(ru.microphone));
    expect(harness.store.get()).toMatchObject({ microphoneEnabled: true, deviceState: 'idle' });
  });

  it('the notes line carries the permission button while names wait for it', () => {
    // An explicit notice makes the paragraph hold two notes, which shows how they are joined.
    const harness = drawDock({
      ...READY,
      microphones: UNNAMED_MICROPHONES,
      audioNotice: 'Звук окна недоступен.',
    });
    const allow = button(ru.allowAccess);
    // The notes are separated by one space, and the button's text follows directly because it sits
    // in the same paragraph.
    expect(allow.closest('p')?.textContent).toBe(
      `Звук окна недоступен. Названия устройств появятся после разрешения на микрофон.${ru.allowAccess}`,
    );
    fireEvent.click(allow);
    // The mode is the harness's own, as the state does not set one.
    expect(harness.ops.prepareDevices).toHaveBeenCalledWith('screen', true);
  });

  it('a device error shows its technical reason and hides on request', () => {
    const harness = drawDock({
      ...READY,
      deviceError: { message: 'Камера занята', details: 'NotReadableError: busy' },
    });
    // No recovery block is drawn in this state, so the device error is the one alert.
    const alert = screen.getByRole('alert');
    expect(alert.title).toBe(ru.technicalReason('NotReadableError: busy'));
    const hide = within(alert).getByRole('button', { name: ru.hideMessage });
    expect(hide.textContent).toBe(ru.hide);
    fireEvent.click(hide);
    // Hiding clears the error in the store, so it will not come back with the next render.
    expect(harness.store.get().deviceError).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The boolean is the microphone's state before the press, so true is the row that switches it
  // off and false the one that switches it on.
  it.each([
    ['switching the microphone off clears it', true, null],
    ['switching the microphone on keeps it', false, { message: 'Устройство не найдено', details: null }],
  ])('a device error: %s', (_name, microphoneEnabled, after) => {
    const harness = drawDock({
      ...READY,
      microphoneEnabled,
      deviceError: { message: 'Устройство не найдено', details: null },
    });
    fireEvent.click(button(ru.microphone));
    expect(harness.store.get().deviceError).toEqual(after);
    // Ties the page to the store: the alert is gone exactly when the error is.
    expect(screen.queryByRole('alert') === null).toBe(after === null);
  });

  it('the quality switches store the choice', () => {
    const harness = drawDock(READY);
    fireEvent.click(button('30 FPS'));
    // The operation gets the complete quality setting with one field replaced. The store can still
    // supply the rest after the press, as the recorded operation leaves it untouched.
    expect(harness.ops.changeStreamQuality).toHaveBeenCalledWith({
      ...harness.store.get().streamQuality,
      fps: 30,
    });
  });
});

describe('live console', () => {
  // In the order microphone, source sound, camera, which the expectations below rely on.
  function toggles(): Three {
    return threeButtons(ru.viewersHearSee);
  }

  // Each toggle is given as its label, its state and whether it is disabled. In the paused row the
  // microphone muted by hand reads "muted" and the others "paused", so a track's own mute wins
  // over the pause. The camera is disabled in both rows because the stream shows a screen alone.
  it.each([
    {
      name: 'live',
      state: LIVE,
      pause: { text: ru.pause, variant: 'outline', pressed: 'false', title: ru.pauseHint },
      toggles: [
        [`${ru.microphone}: ${ru.on}`, 'live', false],
        [`Звук источника: ${ru.on}`, 'live', false],
        [`Камера: ${ru.on}`, 'live', true],
      ],
    },
    {
      name: 'paused with the microphone muted by hand',
      state: {
        ...LIVE,
        muteState: { paused: true, microphoneMuted: true, screenAudioMuted: false, cameraMuted: false },
      },
      pause: { text: ru.resume, variant: 'brass', pressed: 'true', title: ru.resumeHint },
      toggles: [
        [`${ru.microphone}: ${ru.off}`, 'muted', false],
        [`Звук источника: ${ru.off}`, 'paused', false],
        [`Камера: ${ru.off}`, 'paused', true],
      ],
    },
  ])('$name', ({ state, pause, toggles: expected }) => {
    // A running change is added to both rows, to show what stays usable during one.
    const harness = drawDock({ ...state, modeTransitioning: true });
    expect(screen.getByRole('region', { name: ru.consoleLive }).dataset.live).toBe('true');
    const pauseButton = button(pause.text);
    // The variant is visible in the page just as a class name of the button component.
    expect(pauseButton.className).toContain(`lr-button--${pause.variant}`);
    expect(pauseButton.getAttribute('aria-pressed')).toBe(pause.pressed);
    expect(pauseButton.title).toBe(pause.title);
    // Pause is never locked, not even during a live change.
    expect(pauseButton.disabled).toBe(false);
    fireEvent.click(pauseButton);
    expect(harness.ops.togglePause).toHaveBeenCalledTimes(1);

    // The microphone and the source's sound can still be muted during the change; the camera is
    // held back by the mode, not by the change.
    expect(
      toggles().map((toggle) => [toggle.getAttribute('aria-label'), toggle.dataset.state, toggle.disabled]),
    ).toEqual(expected);
    // Ending the stream does wait for the change to finish.
    expect(button(ru.endStream).disabled).toBe(true);
  });

  it('each control calls its operation', () => {
    // A window source is used so that the calls below can be told apart from those of the default
    // screen.
    const harness = drawDock({ ...LIVE, selectedSource: WINDOW, audioMode: 'source' });
    const [microphoneToggle] = toggles();
    fireEvent.click(microphoneToggle);
    expect(harness.ops.toggleMute).toHaveBeenCalledWith('microphone');

    const liveModes = modeButtons();
    // On air the mode buttons carry a hint of their own, and this also fixes their order.
    expect(liveModes.map((mode) => mode.title)).toEqual([
      ru.liveModeHint(ru.modes.screen),
      ru.liveModeHint(ru.modes.screen_camera),
      ru.liveModeHint(ru.modes.camera),
    ]);
    fireEvent.click(liveModes[0]);
    // Pressing the mode already on air asks for nothing, just as in setup.
    expect(harness.ops.requestSourceMode).not.toHaveBeenCalled();
    fireEvent.click(liveModes[1]);
    expect(harness.ops.requestSourceMode).toHaveBeenCalledWith('screen_camera', liveModes[1]);

    const sourceButton = button(ru.sourceAria(WINDOW.name));
    fireEvent.click(sourceButton);
    expect(harness.ops.openSourcePicker).toHaveBeenCalledWith(sourceButton);

    fireEvent.change(select(ru.audioSourceAria), { target: { value: 'off' } });
    // The window is passed twice because it stays the same; the third argument alone carries the
    // change.
    expect(harness.ops.transitionLiveSource).toHaveBeenCalledWith(WINDOW, WINDOW, 'off');

    fireEvent.change(select(ru.audioDeviceAria), { target: { value: 'mic-2' } });
    expect(harness.ops.transitionLiveMicrophone).toHaveBeenCalledWith('mic-2');

    // The button for the source's own resolution, stored as 'native'. The other quality fields
    // must go along unchanged.
    fireEvent.click(button('Исходное'));
    expect(harness.ops.changeStreamQuality).toHaveBeenCalledWith({
      ...harness.store.get().streamQuality,
      resolution: 'native',
    });

    fireEvent.click(button(ru.endStream));
    expect(harness.ops.requestStopBroadcast).toHaveBeenCalledTimes(1);
  });

  // The custom mode is needed for the dialog button to be drawn at all. Its dialog stays within
  // reach during the change, while everything that would start another change is locked.
  it('a live change locks the switches but leaves the custom-audio button usable', () => {
    drawDock({ ...LIVE, audioMode: 'custom', modeTransitioning: true });
    for (const mode of modeButtons()) expect(mode.disabled).toBe(true);
    expect(button(ru.sourceAria(SCREEN.name)).disabled).toBe(true);
    expect(select(ru.audioSourceAria).disabled).toBe(true);
    expect(select(ru.audioDeviceAria).disabled).toBe(true);
    expect(button(ru.customAudioEdit).disabled).toBe(false);
  });

  it('marks the mode a change waits for as pending', () => {
    drawDock({ ...LIVE, pendingSourceMode: 'screen_camera' });
    // A button without the mark gives undefined, turned into null so that the three can be
    // compared as one list.
    expect(modeButtons().map((mode) => mode.dataset.pending ?? null)).toEqual([null, 'true', null]);
  });

  // Both lists end with no sound, an entry the setup field leaves to its toggle.
  it.each([
    {
      name: 'a window source',
      source: WINDOW,
      options: [ru.windowOnly, ru.allSystemAudio, ru.customAudio, ru.noAudio],
    },
    { name: 'a screen source', source: SCREEN, options: [ru.systemAudio, ru.customAudio, ru.noAudio] },
  ])('the live sound choice of $name', ({ source, options }) => {
    drawDock({ ...LIVE, selectedSource: source });
    expect(optionTexts(select(ru.audioSourceAria))).toEqual(options);
  });

  // The devices are still listed; it is the stream that has no microphone. That separates this
  // case from an empty device list.
  it('without a microphone on air its toggle is off limits and has no level meter', () => {
    drawDock({ ...LIVE, liveMicrophoneDeviceId: null });
    const [microphoneToggle] = toggles();
    expect(microphoneToggle.disabled).toBe(true);
    expect(microphoneToggle.title).toBe(ru.micNotInStream);
    // The meter is drawn just while the toggle can be used.
    expect(microphoneToggle.querySelector('.mic-level')).toBeNull();
    const field = select(ru.audioDeviceAria);
    // An empty value has its own entry at the top of the list, so the select does not show the
    // first device as if it were on air.
    expect(field.value).toBe('');
    expect(optionTexts(field)).toEqual([ru.micNotConnected, 'Гарнитура', 'USB микрофон']);
    expect(field.closest('label')?.textContent).toContain(ru.micNotConnected);
  });

  it('a microphone on air holds the level meter and names the device', () => {
    drawDock(LIVE);
    const [microphoneToggle] = toggles();
    expect(microphoneToggle.querySelector('.mic-level')).not.toBeNull();
    // The text is the name of the device on air, found in the list by its id.
    expect(select(ru.audioDeviceAria).closest('label')?.textContent).toContain('Гарнитура');
  });

  // With no device listed there is nothing to switch to, so the field is disabled even though no
  // change is running.
  it('the microphone field is disabled with no microphone listed', () => {
    drawDock({ ...LIVE, microphones: [], liveMicrophoneDeviceId: null });
    expect(select(ru.audioDeviceAria).disabled).toBe(true);
  });

  // The state still carries a screen source. The mode decides, so that source must not bring its
  // controls back.
  it('a camera-only stream hides the screen controls', () => {
    drawDock({ ...LIVE, sourceMode: 'camera' });
    expect(screen.queryByRole('button', { name: ru.sourceAria(SCREEN.name) })).toBeNull();
    expect(screen.queryByRole('combobox', { name: ru.audioSourceAria })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Разрешение' })).toBeNull();
    // The source-sound toggle is kept in its place but disabled, with its own reason as the
    // tooltip, so the group still holds three buttons.
    const [, screenAudio, camera] = toggles();
    expect([screenAudio.disabled, screenAudio.title]).toEqual([true, ru.sourceAudioOff]);
    expect(camera.disabled).toBe(false);
  });
});

describe('quality badge and details', () => {
  const badge = (label: string) => button(ru.qualityAria(label));
  // Fetched by id because a hidden panel is left out of queries by role. The id is written out, so
  // it has to match the constant used by the badge and the panel.
  const details = () => document.getElementById('studio-quality-details') as HTMLElement;

  // A good sample is put in on purpose: without viewers it must affect neither the badge nor the
  // measured row.
  it('with nobody watching it reads "No viewers" whatever the samples say', () => {
    const harness = drawDock({ ...LIVE, viewerCount: 0, latestSample: SAMPLE });
    const waiting = badge(ru.noViewersShort);
    expect(waiting.dataset.quality).toBe('waiting');
    expect(waiting.getAttribute('aria-expanded')).toBe('false');
    expect(details().hidden).toBe(true);

    fireEvent.click(waiting);
    expect(harness.store.get().qualityDetailsOpen).toBe(true);
    expect(waiting.getAttribute('aria-expanded')).toBe('true');
    expect(details().hidden).toBe(false);
    // The source row shows 59.6 captured frames as 60, the settings row adds the sound's name
    // because the snapshot has system sound, and the last row says it is waiting.
    expect([...details().querySelectorAll('dd')].map((row) => row.textContent)).toEqual([
      '2560×1440 · 60 FPS',
      `1920x1080 · 14.0 ${ru.megabits} · ${ru.audioSystem}`,
      ru.measuredWaiting,
    ]);
  });

  // The badge's word follows from the sample now that somebody is watching. The details start open
  // in the state, so no press is needed.
  it('with viewers the measured row is the measurement without its label', () => {
    drawDock({ ...LIVE, latestSample: SAMPLE, qualityDetailsOpen: true });
    expect(badge('Отлично').dataset.quality).toBe('excellent');
    expect([...details().querySelectorAll('dt')].map((row) => row.textContent)).toEqual([
      ru.sourceRow,
      ru.settingsRow,
      ru.measuredRow,
    ]);
    // The third row, with the leading label cut off, the size written with a times sign and 13800
    // kilobits shown as 13.8 megabits.
    expect(details().querySelectorAll('dd')[2]?.textContent).toBe(
      `1920×1080 · 60 FPS · 13.8 ${ru.megabits} · аппаратное кодирование`,
    );
  });

  // The live fixture has no sample, so the measured row is left out altogether. Without system
  // sound the settings row ends after the bitrate.
  it('before any measurement it is measuring and has no measured row', () => {
    drawDock({ ...LIVE, streamSnapshot: { ...SNAPSHOT, hasSystemAudio: false }, qualityDetailsOpen: true });
    expect(badge(ru.qualityMeasuring).dataset.quality).toBe('measuring');
    expect([...details().querySelectorAll('dd')].map((row) => row.textContent)).toEqual([
      '2560×1440 · 60 FPS',
      `1920x1080 · 14.0 ${ru.megabits}`,
    ]);
  });

  it('a limitation opens the details with its reason while the badge is closed', () => {
    // The details are not opened here, so whatever shows up is due to the limitation.
    drawDock({ ...LIVE, latestSample: { ...SAMPLE, limitedBy: 'bandwidth' } });
    expect(details().hidden).toBe(false);
    // The panel's entire text is the reason, which also proves that no rows are drawn while the
    // badge is closed.
    expect(details().textContent).toBe(ru.reason('не хватает исходящего канала'));
  });
});

// The wording is mostly written out here, so a change in the English texts has to be made in these
// tests as well. Source names are data and stay as they are in either language.
describe('English texts', () => {
  it('setup', () => {
    drawDock({ ...READY, streamState: 'error', pendingBackendStop: PENDING_STOP }, 'en');
    screen.getByRole('region', { name: 'Stream setup' });
    const alert = screen.getByRole('alert', { name: 'The server still thinks the stream is live' });
    within(alert).getByText('A new stream and signing out are temporarily unavailable.');
    within(alert).getByRole('button', { name: 'Retry ending' });
    button('Source: Весь экран. Change');
    button('Reset the video source');
    expect(button('Source audio').title).toBe('Viewers will hear: system sound');
    expect(button('Microphone').title).toBe('Turn off the microphone');
    // A stop that is still pending takes the go-live button away in this language too.
    expect(screen.queryByRole('button', { name: en.goLive })).toBeNull();
  });

  it('live', () => {
    drawDock({ ...LIVE, viewerCount: 0, liveMicrophoneDeviceId: null }, 'en');
    screen.getByRole('region', { name: 'Stream controls' });
    expect(button('Pause').title).toBe('Pause turns off the picture, source audio, camera and microphone');
    // The name follows the mute state alone, so it reads "on", while the tooltip tells why the
    // toggle cannot be used.
    expect(button('Microphone: on').title).toBe('The microphone is not in the stream');
    button('Stream quality: No viewers. Details');
    button('Video source: Весь экран');
    expect(select('Audio source').closest('label')?.textContent).toContain(en.audioSystem);
    // The entry for no microphone comes first, ahead of the listed devices.
    expect(optionTexts(select('Audio device'))[0]).toBe('Microphone not connected');
    button('End stream');
  });
});
