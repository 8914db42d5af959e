/*
 * Tests the player's controls: the sleep delay, which buttons show, and entering and leaving full
 * screen and picture-in-picture. The hooks run for real against a fake page, an event target that
 * holds the browser's flags and current elements, while request methods are stubbed on the element
 * prototypes. A press calls a stub, the stub updates the fake page and dispatches the browser's
 * event, and the test then reads the button's new label. A test that presses through a stub must
 * therefore give the same page to the stub and to the harness.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areViewerControlsAwake, VIEWER_CONTROLS_SLEEP_DELAY_MS } from './controls-sleep';
import type { PictureInPicturePage } from './picture-in-picture';
import type { PlayerStage, ViewerVideoSource } from './stage-rules';
import { useViewerControlsSleep } from './use-controls-sleep';
import { type FullscreenPage, useFullscreenMode, usePictureInPictureMode } from './use-screen-modes';
import { ControlNotice, ShowChatButton, ViewerControls } from './ViewerControls';

afterEach(() => {
  // Unmounting comes first, so effect cleanups still meet the clock and the stubs that the test
  // set up.
  cleanup();
  vi.useRealTimers();
  // The page interfaces that jsdom lacks are stubbed per test; none may leak into the next one.
  Reflect.deleteProperty(HTMLElement.prototype, 'requestFullscreen');
  Reflect.deleteProperty(HTMLVideoElement.prototype, 'requestPictureInPicture');
});

/**
 * The smallest player that joins the hook to the rule: the hook supplies the pointer's state, the
 * rule decides, and the result lands in data-controls for the tests to read. The hook knows
 * nothing of the volume panel, so held comes in as a prop.
 */
function SleepyPlayer({ held = false }: { held?: boolean }) {
  const sleep = useViewerControlsSleep();
  const awake = areViewerControlsAwake({
    pointerInside: sleep.pointerInside,
    pointerActive: sleep.pointerActive,
    held,
  });
  return (
    <div
      data-testid="player"
      data-controls={awake ? 'awake' : 'asleep'}
      onPointerMove={sleep.wake}
      onPointerDown={sleep.wake}
      onPointerLeave={sleep.leave}
    />
  );
}

describe('controls sleep', () => {
  beforeEach(() => {
    // Must precede the render, so that the hook's timer is set on the fake clock.
    vi.useFakeTimers();
  });

  const state = () => screen.getByTestId('player').dataset.controls;

  it('wakes on a move or press and sleeps after the pointer rests for 3000 ms', () => {
    render(<SleepyPlayer />);
    const player = screen.getByTestId('player');
    // No pointer event has arrived yet, so the controls start asleep.
    expect(state()).toBe('asleep');
    fireEvent.pointerMove(player);
    expect(state()).toBe('awake');
    // 2000 of the 3000 ms pass before the press. The 2999 ms that follow reach 4999 ms after the
    // move, far beyond the first deadline, so staying awake proves the restart.
    act(() => vi.advanceTimersByTime(VIEWER_CONTROLS_SLEEP_DELAY_MS - 1000));
    fireEvent.pointerDown(player);
    // The press restarted the delay.
    act(() => vi.advanceTimersByTime(VIEWER_CONTROLS_SLEEP_DELAY_MS - 1));
    expect(state()).toBe('awake');
    // The last millisecond completes 3000 ms since the press.
    act(() => vi.advanceTimersByTime(1));
    expect(state()).toBe('asleep');
  });

  it('sleeps at once when the pointer leaves, and leaves no timer behind', () => {
    render(<SleepyPlayer />);
    const player = screen.getByTestId('player');
    fireEvent.pointerMove(player);
    fireEvent.pointerLeave(player);
    expect(state()).toBe('asleep');
    // Being asleep would not show this: a timer left running could still fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays awake while the volume panel is held open', () => {
    // No pointer event is sent, so held alone has to keep the controls awake.
    render(<SleepyPlayer held />);
    expect(state()).toBe('awake');
    act(() => vi.advanceTimersByTime(VIEWER_CONTROLS_SLEEP_DELAY_MS * 2));
    expect(state()).toBe('awake');
  });

  it('cancels the sleep timer when the player goes away', () => {
    const { unmount } = render(<SleepyPlayer />);
    fireEvent.pointerMove(screen.getByTestId('player'));
    // Shows that a timer exists; without this the zero after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * The members of the page that the tests need, left writable because a test has to set the current
 * element itself, which a real document does not allow.
 */
type FakePage = EventTarget & {
  fullscreenEnabled: boolean;
  fullscreenElement: Element | null;
  exitFullscreen: () => Promise<void>;
  pictureInPictureEnabled: boolean;
  pictureInPictureElement: Element | null;
  exitPictureInPicture: () => Promise<void>;
};

function fakePage(fullscreenEnabled = true, pictureInPictureEnabled = true): FakePage {
  // The exit functions refer to page inside its own initializer. That works because they run only
  // when called, after the assignment. Each clears its element before dispatching, so a listener
  // that reads the page finds the new state.
  const page = Object.assign(new EventTarget(), {
    fullscreenEnabled,
    fullscreenElement: null as Element | null,
    pictureInPictureEnabled,
    pictureInPictureElement: null as Element | null,
    exitFullscreen: vi.fn(async () => {
      page.fullscreenElement = null;
      page.dispatchEvent(new Event('fullscreenchange'));
    }),
    exitPictureInPicture: vi.fn(async () => {
      // Kept before the field is cleared, because the leave event goes to the video and not to the
      // page.
      const element = page.pictureInPictureElement;
      page.pictureInPictureElement = null;
      element?.dispatchEvent(new Event('leavepictureinpicture'));
    }),
  });
  return page;
}

type HarnessProps = {
  page: FakePage;
  stage?: PlayerStage;
  /**
   * Null both removes the video element and tells the controls that no picture is shown.
   */
  primarySource?: ViewerVideoSource | null;
  /**
   * Hands the full-screen hook an inner element in place of the root.
   */
  ownTarget?: boolean;
};

function Controls({ page, stage = 'live', primarySource = 'screen', ownTarget = false }: HarnessProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const targetRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Both hooks write to this one notice, which is how a press of either button can clear the
  // other's refusal.
  const [notice, setNotice] = useState<string | null>(null);
  const fullscreen = useFullscreenMode({
    rootRef,
    targetRef: ownTarget ? targetRef : undefined,
    setNotice,
    page: page as unknown as FullscreenPage,
  });
  const pip = usePictureInPictureMode({
    primarySource,
    videoRef,
    setNotice,
    page: page as unknown as PictureInPicturePage,
  });
  return (
    <div ref={rootRef} data-testid="root">
      {ownTarget && <div ref={targetRef} data-testid="target" />}
      {primarySource !== null && <video ref={videoRef} data-testid="video" muted />}
      <ControlNotice text={notice} />
      <ViewerControls
        stage={stage}
        videoShown={primarySource !== null}
        pictureInPictureSupported={pip.pictureInPictureSupported}
        isPictureInPicture={pip.isPictureInPicture}
        onTogglePictureInPicture={pip.togglePictureInPictureWindow}
        fullscreenSupported={fullscreen.fullscreenSupported}
        isFullscreen={fullscreen.isFullscreen}
        onToggleFullscreen={fullscreen.toggleFullscreen}
      />
    </div>
  );
}

function renderControls(props: HarnessProps, locale: Locale = 'en') {
  const view = render(
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <Controls {...props} />
    </LocaleProvider>,
  );
  return {
    ...view,
    // Renders the same tree with the same locale, so Controls keeps its state and the hooks see
    // changed props, not a new mount.
    rerenderWith: (next: HarnessProps) =>
      view.rerender(
        <LocaleProvider locale={locale} onLocaleChange={() => {}}>
          <Controls {...next} />
        </LocaleProvider>,
      ),
  };
}

/**
 * The async act lets the request's promise and the state updates after it settle before the next
 * assertion. getByRole throws when no button has the name, so each press also checks the label.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

/** Gives every element of the test a full-screen request that the fake page honours or refuses. */
function stubRequestFullscreen(page: FakePage, refuse = () => false) {
  // A plain function, not an arrow, so that this is the element asked to fill the screen; the mock
  // records it in contexts.
  const request = vi.fn(async function (this: Element) {
    // Throwing in an async function gives a rejected promise. The callback is asked on every
    // request, so a test can change its answer between presses.
    if (refuse()) throw new Error('NotAllowedError');
    page.fullscreenElement = this;
    page.dispatchEvent(new Event('fullscreenchange'));
  });
  // Must be configurable, or afterEach could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { configurable: true, value: request });
  return request;
}

/**
 * Differs from the full-screen stub in where the event goes: to the video itself, not to the page.
 */
function stubRequestPictureInPicture(page: FakePage, refuse = () => false) {
  const request = vi.fn(async function (this: HTMLVideoElement) {
    if (refuse()) throw new Error('NotAllowedError');
    page.pictureInPictureElement = this;
    this.dispatchEvent(new Event('enterpictureinpicture'));
  });
  Object.defineProperty(HTMLVideoElement.prototype, 'requestPictureInPicture', {
    configurable: true,
    value: request,
  });
  return request;
}

describe('which controls show', () => {
  beforeEach(() => {
    // No button is pressed in this group, so the page given to the stub never changes and need not
    // be the one rendered.
    stubRequestPictureInPicture(fakePage());
  });

  it.each<[string, HarnessProps, string[]]>([
    ['live with both', { page: fakePage(), stage: 'live' }, ['Watch in a separate window', 'Full screen']],
    ['no full screen on the page', { page: fakePage(false), stage: 'live' }, ['Watch in a separate window']],
    ['no picture-in-picture on the page', { page: fakePage(true, false), stage: 'live' }, ['Full screen']],
    ['no video', { page: fakePage(), stage: 'waiting', primarySource: null }, ['Full screen']],
    ['welcome', { page: fakePage(), stage: 'welcome' }, []],
  ])('%s', (_name, props, labels) => {
    renderControls(props);
    // Comparing the whole list also catches an extra button or a wrong order.
    expect(screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(
      labels,
    );
  });

  it('names the show-chat button in both languages and marks the panel it controls', () => {
    const onExpandChat = vi.fn();
    const { rerender } = render(
      <ShowChatButton chatPanelId="room-chat-panel-ABC234" onExpandChat={onExpandChat} />,
    );
    // There is no LocaleProvider around this first render, and the expected text is Russian.
    const button = screen.getByRole('button', { name: 'Показать чат' });
    expect(button.getAttribute('title')).toBe('Показать чат');
    expect(button.getAttribute('aria-controls')).toBe('room-chat-panel-ABC234');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    expect(onExpandChat).toHaveBeenCalledTimes(1);
    rerender(
      <LocaleProvider locale="en" onLocaleChange={() => {}}>
        <ShowChatButton chatPanelId="room-chat-panel" onExpandChat={onExpandChat} />
      </LocaleProvider>,
    );
    // Looked up again, because wrapping the button in a provider makes React mount a new element.
    expect(screen.getByRole('button', { name: 'Show chat' })).toBeTruthy();
  });
});

describe('full screen', () => {
  it.each([
    ['the player root', false, 'root'],
    ['the given target', true, 'target'],
  ])('enters and leaves with %s', async (_name, ownTarget, testId) => {
    const page = fakePage();
    const request = stubRequestFullscreen(page);
    renderControls({ page, ownTarget });
    await press('Full screen');
    // The first request's this, that is, the element that was asked to fill the screen.
    expect(request.mock.contexts[0]).toBe(screen.getByTestId(testId));
    const exit = screen.getByRole('button', { name: 'Exit full screen' });
    expect(exit.getAttribute('title')).toBe('Exit full screen');
    await press('Exit full screen');
    expect(page.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeTruthy();
  });

  it('is off while another element fills the screen', async () => {
    const page = fakePage();
    const request = stubRequestFullscreen(page);
    renderControls({ page });
    await act(async () => {
      // Something outside the player takes the screen. The player's button must keep its entering
      // label, and the next press must make a request instead of an exit.
      page.fullscreenElement = document.body;
      page.dispatchEvent(new Event('fullscreenchange'));
    });
    await press('Full screen');
    expect(request).toHaveBeenCalledTimes(1);
    expect(page.exitFullscreen).not.toHaveBeenCalled();
  });

  it('keeps the refusal notice until the next press', async () => {
    const page = fakePage();
    let refuse = true;
    stubRequestFullscreen(page, () => refuse);
    renderControls({ page }, 'ru');
    await press('На весь экран');
    expect(screen.getByRole('status').textContent).toBe(
      'Браузер не переключил полный экран. Попробуйте ещё раз.',
    );
    // A refused request must not count as full screen, so the entering label remains.
    expect(screen.getByRole('button', { name: 'На весь экран' })).toBeTruthy();
    refuse = false;
    await press('На весь экран');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('picture-in-picture', () => {
  it('enters through the standard request, follows the element and leaves through the page', async () => {
    const page = fakePage();
    const request = stubRequestPictureInPicture(page);
    renderControls({ page });
    await press('Watch in a separate window');
    expect(request.mock.contexts[0]).toBe(screen.getByTestId('video'));
    expect(screen.getByRole('button', { name: 'Bring the picture back' })).toBeTruthy();
    await press('Bring the picture back');
    expect(page.exitPictureInPicture).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Watch in a separate window' })).toBeTruthy();
  });

  it('shows the refusal notice and changes nothing else', async () => {
    const page = fakePage();
    let refuse = true;
    stubRequestPictureInPicture(page, () => refuse);
    renderControls({ page });
    await press('Watch in a separate window');
    expect(screen.getByRole('status').textContent).toBe(
      'The browser did not open a separate window. Please try again.',
    );
    expect(screen.getByRole('button', { name: 'Watch in a separate window' })).toBeTruthy();
    // A press of the other button clears it too.
    stubRequestFullscreen(page);
    // This request is granted, so the press both clears the notice and enters full screen, which
    // is why the next press needs the exit label.
    await press('Full screen');
    expect(screen.queryByRole('status')).toBeNull();
    refuse = false;
    await press('Exit full screen');
    await press('Watch in a separate window');
    expect(screen.getByRole('button', { name: 'Bring the picture back' })).toBeTruthy();
  });

  it('leaves picture-in-picture when the picture stops being shown', async () => {
    const page = fakePage();
    stubRequestPictureInPicture(page);
    const view = renderControls({ page });
    await press('Watch in a separate window');
    // Removes the video with no press of a button, so the exit call has to come from the hook.
    await act(async () => view.rerenderWith({ page, stage: 'ended', primarySource: null }));
    expect(page.exitPictureInPicture).toHaveBeenCalledTimes(1);
    // The pattern covers both labels, so a button left in either mode would fail.
    expect(screen.queryByRole('button', { name: /separate window|picture back/ })).toBeNull();
  });

  it('uses the presentation mode where the standard interface is missing', async () => {
    const page = fakePage(true, false);
    // Serves as log and as state: the last entry is the current mode, and an empty list reads as
    // inline.
    const modes: string[] = [];
    Object.defineProperties(HTMLVideoElement.prototype, {
      webkitSupportsPresentationMode: {
        configurable: true,
        value: (mode: string) => mode === 'picture-in-picture',
      },
      webkitPresentationMode: { configurable: true, get: () => modes.at(-1) ?? 'inline' },
      webkitSetPresentationMode: {
        configurable: true,
        // Records the mode before the event, so a listener reading webkitPresentationMode gets the
        // new value.
        value(this: HTMLVideoElement, mode: string) {
          modes.push(mode);
          this.dispatchEvent(new Event('webkitpresentationmodechanged'));
        },
      },
    });
    try {
      renderControls({ page });
      await press('Watch in a separate window');
      await press('Bring the picture back');
      expect(modes).toEqual(['picture-in-picture', 'inline']);
    } finally {
      // afterEach does not know these three names, so they are removed here, in finally, even when
      // an assertion fails.
      for (const name of [
        'webkitSupportsPresentationMode',
        'webkitPresentationMode',
        'webkitSetPresentationMode',
      ]) {
        Reflect.deleteProperty(HTMLVideoElement.prototype, name);
      }
    }
  });
});
