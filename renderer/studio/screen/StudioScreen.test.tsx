import type { SocialController } from '@lirnak/app-shell';
import type { Locale, RoomDto, RoomVisibility, SocialState } from '@lirnak/shared';
import { LocaleProvider, roomVisibilityOptions } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactElement, useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { APP_TEXT } from '../../i18n/app-text';
import {
  createEngineHarness,
  createTestMe,
  type EngineHarness,
  startTestSession,
} from '../../testing/engine-harness';
import { FakeRoom } from '../../testing/fake-room';
import type { StudioOps } from '../engine/context';
import { publishTestScreen } from '../engine/track-fixtures';
import type { StreamSnapshot, StudioState } from '../engine/types';
import { INITIAL_MUTE_STATE } from '../rules/mute';
import { PANEL_TEXT } from '../rules/room-panel-text';
import { socialState } from './social-fixture';
import { StudioScreen } from './StudioScreen';

// Must be in place before a test mounts, because settle advances the fake clock and would fail on
// real timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers started by components are cleared
  // on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

const SCREEN: CaptureSource = {
  id: 'screen:1:0',
  name: 'Весь экран',
  kind: 'screen',
  thumbnail: 'data:image/png;base64,AAAA',
  icon: null,
};
const OTHER_SCREEN: CaptureSource = { ...SCREEN, id: 'screen:2:0', name: 'Экран 2' };
/**
 * The chip tests depend on these numbers: 59.6 frames is shown as 60 FPS, and 14_000_000 bits as
 * 14.0 megabits.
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
 * Only the slug is filled in and the cast hides the rest, so code that starts reading another
 * field of the updateRoom answer would get undefined here.
 */
const ROOM = { slug: 'my-room' } as RoomDto;

/**
 * Replaces engine operations with ones that do nothing, so a click is checked by the call it
 * makes. The store does not follow such a click; a test that needs the resulting state sets it
 * itself.
 */
function quietOps(): Partial<StudioOps> {
  const none = () => {};
  const settled = async () => {};
  return {
    openSourcePicker: none,
    closeSourcePicker: none,
    toggleStudioPanel: none,
    loadPendingSession: async () => null,
    retryBackendStop: settled,
    recoverServerSession: settled,
    requestStopBroadcast: none,
    transitionLiveMode: settled,
    transitionLiveSource: settled,
    updateCustomAudioSettings: settled,
    startBroadcast: settled,
    bringLiveSoundBack: settled,
  };
}

/**
 * Both parts matter: the slug from createTestMe is the one room updates are sent to, and without
 * sessionRecoveryReady the empty stage's button is disabled.
 */
const READY: Partial<StudioState> = { me: createTestMe('my-room'), sessionRecoveryReady: true };
/**
 * Carries no activeRoomContext, so a screen mounted with it shows the presence panel; tests that
 * need the room panel add a room. The elapsed 65_000 ms reads as 00:01:05.
 */
const LIVE: Partial<StudioState> = {
  ...READY,
  streamState: 'live',
  selectedSource: SCREEN,
  streamSnapshot: SNAPSHOT,
  viewerCount: 2,
  liveElapsedMs: 65_000,
};

/**
 * Carries the shell's state setter out of React, so that the refresh and patch mocks, created
 * before the shell renders, can reach it.
 */
interface SocialHolder {
  set: (update: (state: SocialState | null) => SocialState | null) => void;
}

interface ShellProps {
  harness: EngineHarness;
  locale: Locale;
  initial: SocialState | null;
  holder: SocialHolder;
  controller: Pick<SocialController, 'refresh' | 'patch'>;
}

/** Stands in for the desktop shell, which keeps the social state and renders the studio with it. */
function Shell({ harness, locale, initial, holder, controller }: ShellProps): ReactElement {
  const [state, setState] = useState<SocialState | null>(initial);
  // Assigned during render, so the setter is in place as soon as render returns. Before that the
  // holder has only the empty function from mount.
  holder.set = setState;
  // Keeps the same social object between renders until the state or the controller changes, so
  // effects and memos that depend on it don't rerun for nothing.
  const social = useMemo(() => ({ state, ...controller }), [state, controller]);
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <StudioScreen ctx={harness.ctx} social={social} />
    </LocaleProvider>
  );
}

interface MountOptions {
  state?: Partial<StudioState>;
  locale?: Locale;
  /** The social state before the first load is null. */
  social?: SocialState | null;
}

/**
 * The screen under a stand-in shell: the social state lives in React state, patches change it and
 * a refresh loads whatever `server` holds.
 */
function mount(options: MountOptions = {}) {
  const locale = options.locale ?? 'ru';
  // The test's own state is spread last and wins over READY, which is how a test can switch
  // sessionRecoveryReady back to false.
  const harness = createEngineHarness({ locale, state: { ...READY, ...options.state }, ops: quietOps() });
  // Standing answers are registered before the render, so that requests made while mounting
  // already find them.
  harness.bridge.always('backend', 'getChatHistory', { items: [], nextCursor: null });
  harness.bridge.always('sources', 'list', [SCREEN, OTHER_SCREEN]);
  harness.bridge.always('applicationAudio', 'listApps', { apps: [], windowApp: null, quickIcons: {} });
  // Compares with undefined instead of using ??, because null is a meaningful choice here: it
  // mounts the screen before the social state has loaded, where ?? would put the fixture in its
  // place.
  const initial = options.social === undefined ? socialState() : options.social;
  // Starts equal to what the screen shows. A test that expects a saved value must change
  // server.state before the refresh, or the refresh brings the old value back.
  const server = { state: initial };
  const holder: SocialHolder = { set: () => {} };
  const refresh = vi.fn(async () => holder.set(() => server.state));
  // Applies the update only to a loaded state; a patch on null leaves it null.
  const patch = vi.fn<SocialController['patch']>((update) =>
    holder.set((state) => (state ? update(state) : state)),
  );
  render(
    <Shell
      harness={harness}
      locale={locale}
      initial={initial}
      holder={holder}
      controller={{ refresh, patch }}
    />,
  );
  // Reads the recorded calls anew each time, so a test can take updates from mount and call it
  // after acting.
  return { harness, server, refresh, patch, updates: () => harness.bridge.calls('backend', 'updateRoom') };
}

/** Lets pending answers arrive. */
async function settle(): Promise<void> {
  // Advancing by zero runs timers that are already due and flushes resolved promises; act then
  // applies the state updates they caused. Later timers stay pending.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const ru = APP_TEXT.ru;
/**
 * These helpers are functions because elements can be replaced between steps; each call looks at
 * the current DOM. Only stage insists on a match, by assertion.
 */
const stage = () => document.querySelector<HTMLElement>('.studio-stage')!;
const titleField = (text = ru) => screen.getByRole<HTMLInputElement>('textbox', { name: text.liveTitle });
const visibilityButton = (value: RoomVisibility, text = ru) =>
  screen.getByRole<HTMLButtonElement>('button', { name: text.visibility[value] });
const sidePanel = () => document.getElementById('studio-side-panel');
/** The stage's own cover button; the dock has a source button of the same name. */
const emptyStageButton = (text = ru) =>
  within(stage()).queryByRole<HTMLButtonElement>('button', { name: new RegExp(text.chooseScreenOrWindow) });
const liveFacts = () => document.querySelector('.studio-live-facts');

describe.each<Locale>(['ru', 'en'])('texts in %s', (locale) => {
  const text = APP_TEXT[locale];
  it('names the studio, the title field, the switch and the empty stage', () => {
    mount({ locale });
    expect(screen.getByRole('region', { name: text.studio })).toHaveProperty('dataset.live', 'false');
    const field = titleField(text);
    expect(field.placeholder).toBe(text.liveTitlePlaceholder);
    // Written as a number on purpose: comparing with the shared constant would pass whatever the
    // limit became.
    expect(field.maxLength).toBe(80);
    expect(screen.getByText(text.liveTitleHint)).toBeTruthy();
    const group = screen.getByRole('group', { name: text.visibilityTitle });
    expect(
      within(group)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([text.visibility.link, text.visibility.friends, text.visibility.public]);
    // The index relies on 'public' being third in roomVisibilityOptions, which matches the button
    // order checked just above. Reordering the options breaks this line even if the screen is
    // right.
    expect(visibilityButton('public', text).title).toBe(roomVisibilityOptions(locale)[2]!.hint);
    expect(screen.getByText(text.visibilityHint)).toBeTruthy();
    expect(screen.getByRole('region', { name: text.stagePreview })).toBeTruthy();
    expect(emptyStageButton(text)).toBeTruthy();
    expect(screen.getByText(text.whatToShowHint)).toBeTruthy();
  });

  it('names the live facts and the chips', () => {
    mount({ locale, state: LIVE });
    expect(screen.getByRole('region', { name: text.stageLive })).toBeTruthy();
    // The text of neighbouring elements is joined without spaces, so this one string checks the
    // flame label, the duration and the viewer count, and their order.
    expect(liveFacts()?.textContent).toBe(`${text.onAir}00:01:05${text.viewers(2)}`);
    expect(screen.getByText(text.visibilityLockedHint)).toBeTruthy();
    expect(screen.getByText(`14.0 ${text.megabits}`)).toBeTruthy();
    expect(screen.getByText(text.sourceAudio)).toBeTruthy();
  });
});

/** How the studio looks in setup before a source is chosen. */
const EMPTY_SETUP = {
  facts: false,
  switchLocked: false,
  busyLine: null,
  thumbnail: false,
  emptyButton: true,
  panel: null,
} as const;

describe('each stream state', () => {
  // Created while tests are being collected, since the table below refers to it before any hook
  // runs.
  const PANEL_ROOM = new FakeRoom();
  // Each row gives a state and the complete expected look, so a part that wrongly appears is
  // caught as well as one that is missing. A null busyLine or panel means the element must not
  // exist.
  it.each<{
    name: string;
    state: Partial<StudioState>;
    facts: boolean;
    switchLocked: boolean;
    busyLine: string | null;
    thumbnail: boolean;
    emptyButton: boolean;
    panel: 'room' | 'presence' | null;
  }>([
    { name: 'setup without a source', state: {}, ...EMPTY_SETUP },
    {
      name: 'setup with a source',
      state: { selectedSource: SCREEN },
      facts: false,
      switchLocked: false,
      busyLine: null,
      thumbnail: true,
      emptyButton: false,
      panel: null,
    },
    {
      // The stand-in runtime's screen; on the desktop a window listed without a picture.
      name: 'setup with a source listed without a picture',
      state: { selectedSource: { ...SCREEN, thumbnail: '' } },
      facts: false,
      switchLocked: false,
      busyLine: null,
      thumbnail: false,
      emptyButton: false,
      panel: null,
    },
    {
      name: 'starting',
      state: { streamState: 'starting', selectedSource: SCREEN, statusText: ru.registering },
      facts: false,
      switchLocked: true,
      busyLine: ru.registering,
      thumbnail: true,
      emptyButton: false,
      panel: null,
    },
    {
      name: 'live with the room',
      state: { ...LIVE, activeRoomContext: { room: PANEL_ROOM, chatEnabled: true } },
      facts: true,
      switchLocked: true,
      busyLine: null,
      thumbnail: false,
      emptyButton: false,
      panel: 'room',
    },
    {
      name: 'live while the room is let go',
      state: LIVE,
      facts: true,
      switchLocked: true,
      busyLine: null,
      thumbnail: false,
      emptyButton: false,
      panel: 'presence',
    },
    {
      name: 'stopping',
      state: { streamState: 'stopping', selectedSource: SCREEN, statusText: 'Завершаем эфир…' },
      facts: false,
      switchLocked: true,
      busyLine: 'Завершаем эфир…',
      thumbnail: true,
      emptyButton: false,
      panel: null,
    },
    // An error draws the studio as setup does.
    { name: 'error', state: { streamState: 'error' }, ...EMPTY_SETUP },
  ])('$name', ({ state, facts, switchLocked, busyLine, thumbnail, emptyButton, panel }) => {
    mount({ state });
    expect(liveFacts() !== null).toBe(facts);
    // Expected for each row alike: unlike the visibility switch, the title can be edited in any of
    // these stream states.
    expect(titleField().disabled).toBe(false);
    expect(visibilityButton('link').disabled).toBe(switchLocked);
    expect(document.querySelector('.studio-stage__busy')?.textContent ?? null).toBe(busyLine);
    expect(screen.queryByAltText(ru.previewAlt) !== null).toBe(thumbnail);
    expect(emptyStageButton() !== null).toBe(emptyButton);
    const aside = sidePanel();
    // Both panels share one id, so they are told apart by class: stream-room-panel means the room
    // panel, and anything else found there counts as the presence panel.
    expect(aside === null ? null : aside.classList.contains('stream-room-panel') ? 'room' : 'presence').toBe(
      panel,
    );
    if (panel === 'room')
      expect(screen.getByRole('complementary', { name: PANEL_TEXT.ru.panel })).toBeTruthy();
    if (panel === 'presence') expect(within(aside!).getByText(ru.viewersInRoom(2))).toBeTruthy();
  });

  it('says the switch is settled before going live while live', () => {
    mount({ state: LIVE });
    expect(screen.getByRole('group', { name: ru.visibilityTitle }).title).toBe(ru.visibilityLocked);
    // While live the explanation belongs to the group, so a button must not show a title of its
    // own over it.
    expect(visibilityButton('public').title).toBe('');
  });

  it('shows nobody connected in the presence panel without viewers', () => {
    mount({ state: { ...LIVE, viewerCount: 0 } });
    expect(within(sidePanel()!).getByText(ru.noConnections)).toBeTruthy();
    expect(within(sidePanel()!).getByText(ru.sendLink)).toBeTruthy();
  });

  it('shows the paused flame while paused', () => {
    mount({ state: { ...LIVE, muteState: paused(true, false) } });
    expect(liveFacts()?.textContent).toContain(ru.paused);
  });
});

describe('stage elements by mode', () => {
  it.each<{
    name: string;
    state: Partial<StudioState>;
    camera: string | null;
    sourcePreview: boolean;
  }>([
    {
      name: 'screen setup',
      state: { sourceMode: 'screen', selectedSource: SCREEN },
      camera: null,
      sourcePreview: true,
    },
    {
      name: 'screen and camera setup',
      state: { sourceMode: 'screen_camera', selectedSource: SCREEN },
      camera: 'studio-stage__camera-overlay',
      sourcePreview: true,
    },
    {
      name: 'camera setup',
      state: { sourceMode: 'camera' },
      camera: 'studio-stage__camera',
      sourcePreview: false,
    },
    {
      name: 'screen and camera live',
      state: { ...LIVE, sourceMode: 'screen_camera' },
      camera: 'studio-stage__camera-overlay',
      sourcePreview: false,
    },
    { name: 'camera live', state: { ...LIVE, sourceMode: 'camera' }, camera: null, sourcePreview: false },
  ])('$name', ({ state, camera, sourcePreview }) => {
    const { harness } = mount({ state });
    const { refs } = harness;
    // The engine reaches the video elements through refs, so the test compares the refs with the
    // DOM, not just the DOM itself.
    expect(refs.screenVideo).toBe(stage().querySelector('video'));
    // The last class in the list names the role of the camera element: a full camera or an
    // overlay. No element gives null.
    expect((refs.cameraVideo as HTMLElement | null)?.className.split(' ').at(-1) ?? null).toBe(camera);
    expect(refs.sourcePreview !== null).toBe(sourcePreview);
  });

  it('keeps the camera cell on the overlay when the mode gains a screen', () => {
    const { harness } = mount({ state: { sourceMode: 'camera' } });
    // Mode and source change in one store update, so the screen never renders the new mode without
    // its source. The ref must then point at the overlay and not at an element that has left the
    // page.
    act(() => harness.store.set({ sourceMode: 'screen_camera', selectedSource: SCREEN }));
    expect(harness.refs.cameraVideo).toBe(stage().querySelector('.studio-stage__camera-overlay'));
    act(() => harness.store.set({ sourceMode: 'screen' }));
    // A ref left on the removed element would have the engine attach the camera to something
    // nobody sees.
    expect(harness.refs.cameraVideo).toBeNull();
  });

  it('shows the source preview once it plays, in place of the thumbnail', () => {
    const { harness } = mount({ state: { selectedSource: SCREEN } });
    // The same element is checked before and after: readiness changes its data attribute, while
    // the thumbnail over the stage goes away.
    const preview = harness.refs.sourcePreview as HTMLVideoElement;
    expect(preview.dataset.ready).toBe('false');
    act(() => harness.store.set({ sourcePreviewReady: true }));
    expect(preview.dataset.ready).toBe('true');
    expect(screen.queryByAltText(ru.previewAlt)).toBeNull();
  });

  // Sets the order of causes. With both flags on, the pause text wins; a muted camera covers the
  // stage only when the camera is the sole picture, because in screen_camera mode the screen is
  // still shown.
  it.each<{ name: string; state: Partial<StudioState>; blackout: string | null }>([
    {
      name: 'camera only, paused',
      state: { sourceMode: 'camera', muteState: paused(true, true) },
      blackout: ru.streamPaused,
    },
    {
      name: 'camera only, camera muted',
      state: { sourceMode: 'camera', muteState: paused(false, true) },
      blackout: ru.cameraMuted,
    },
    {
      name: 'screen and camera, camera muted',
      state: { sourceMode: 'screen_camera', muteState: paused(false, true) },
      blackout: null,
    },
    {
      name: 'screen, paused',
      state: { sourceMode: 'screen', muteState: paused(true, false) },
      blackout: ru.streamPaused,
    },
  ])('blackout: $name', ({ state, blackout }) => {
    mount({ state: { ...LIVE, ...state } });
    const cover = document.querySelector('.studio-stage__blackout');
    expect(cover?.querySelector('strong')?.textContent ?? null).toBe(blackout);
    if (cover) expect(cover.getAttribute('role')).toBe('status');
  });
});

/**
 * Has to stay a function declaration: the blackout table above calls it during collection, before
 * this point is reached, and a const arrow would throw there.
 */
function paused(pausedFlag: boolean, cameraMuted: boolean): StudioState['muteState'] {
  return { ...INITIAL_MUTE_STATE, paused: pausedFlag, cameraMuted };
}

describe('facts under the stage', () => {
  // Turns each chip into title, note and tone. An absent tone attribute reads as null, an absent
  // child element as undefined, so the two cases stay distinct in the comparison.
  const chips = () =>
    [...document.querySelectorAll('.stage-chip')].map((chip) => [
      chip.querySelector('.stage-chip__title')?.textContent,
      chip.querySelector('.stage-chip__note')?.textContent,
      chip.getAttribute('data-tone'),
    ]);

  it('shows the live snapshot', () => {
    mount({ state: LIVE });
    // Also checks the conversions: the letter x in 1920x1080 becomes a multiplication sign, and
    // 59.6 is rounded to 60.
    expect(chips()).toEqual([
      ['1920×1080', '60 FPS', null],
      ['14.0 Мбит/с', ru.encoding, null],
      [ru.sourceAudio, ru.audioSystem, null],
    ]);
    expect(document.querySelector('.studio-stage__downscale')).toBeNull();
  });

  it('marks a silent source and warns of a strong downscale', () => {
    mount({
      state: {
        ...LIVE,
        streamSnapshot: {
          ...SNAPSHOT,
          sourceResolution: '3840x2160',
          outputResolution: '1280x720',
          hasSystemAudio: false,
          strongDownscale: true,
        },
      },
    });
    // The third chip is the sound one, and only it is compared, since the changed resolution also
    // alters the first.
    expect(chips()[2]).toEqual([ru.noSourceAudio, ru.sourceSilent, 'off']);
    expect(document.querySelector('.studio-stage__downscale')?.textContent).toBe(
      ru.downscale('3840×2160', '1280×720'),
    );
  });

  it('shows no chips before the preview gives a resolution', () => {
    // A chosen source alone is not enough: neither a snapshot nor a preview resolution is set.
    mount({ state: { selectedSource: SCREEN } });
    expect(chips()).toEqual([]);
  });
});

describe('problem banner', () => {
  it('shows the problem and hides it with its close button', () => {
    const { harness } = mount({ state: { problem: 'Что-то сломалось' } });
    const banner = screen.getByRole('alert');
    // An exact match, so it also proves that the close button adds no visible text; its name is
    // found through the role query below.
    expect(banner.textContent).toBe('Что-то сломалось');
    fireEvent.click(within(banner).getByRole('button', { name: ru.hideMessage }));
    expect(harness.store.get().problem).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers to bring back the sound a failed switch left off, and only then', async () => {
    const { harness } = mount({ state: { ...LIVE, problem: 'Эфир идёт без звука' } });
    // A problem text alone, even one about missing sound, must not bring the button up; no session
    // has been started yet.
    expect(screen.queryByRole('button', { name: ru.bringSoundBack })).toBeNull();

    const { session, room } = await startTestSession(harness);
    const onAir = await publishTestScreen({ harness, session, room });
    // The flag is set on the published object, outside the store. The store update after it uses a
    // different text, with a full stop added, so the screen draws again and sees the flag.
    onAir.soundLost = true;
    act(() => harness.store.set({ problem: 'Эфир идёт без звука.' }));
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: ru.bringSoundBack }));

    expect(harness.ops.bringLiveSoundBack).toHaveBeenCalledTimes(1);
  });

  it('stays hidden while a recovery block stands', () => {
    // The problem is set here too, so the missing banner is due to pendingBackendStop and not to
    // an empty message.
    mount({
      state: {
        streamState: 'error',
        problem: 'Эфир не остановлен',
        pendingBackendStop: { slug: 'my-room', sessionId: 's-1' },
      },
    });
    expect(document.querySelector('.studio-stage__problem')).toBeNull();
  });
});

describe('the live title', () => {
  it('saves the trimmed title on Enter and shows the saved one after the refresh', async () => {
    const { harness, server, refresh, updates } = mount({ social: socialState({ liveTitle: 'Старое' }) });
    harness.bridge.always('backend', 'updateRoom', ROOM);
    // Set before the save, so that the refresh following it finds the new title, as if the backend
    // had stored it.
    server.state = socialState({ liveTitle: 'Новая игра' });
    const field = titleField();
    expect(field.value).toBe('Старое');
    // Real focus is required: the key handler calls blur(), which fires no event on an element
    // that isn't focused, and then nothing would be saved.
    field.focus();
    fireEvent.change(field, { target: { value: '  Новая игра  ' } });
    // The draft keeps its spaces while typing; trimming belongs to the commit.
    expect(field.value).toBe('  Новая игра  ');
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(updates()).toEqual([['my-room', { liveTitle: 'Новая игра' }]]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The field shows the title without spaces, so the value now comes from the refreshed social
    // state and not from the draft.
    expect(field.value).toBe('Новая игра');
    expect(document.activeElement).not.toBe(field);
  });

  // A null type leaves the field untouched, so Enter meets no draft at all; the other row has a
  // draft that Escape must drop before the blur.
  it.each([
    { name: 'Enter with the title unchanged', type: null, key: 'Enter' },
    { name: 'Escape after typing', type: 'Другое', key: 'Escape' },
  ])('sends nothing on $name', async ({ type, key }) => {
    const { updates, refresh } = mount({ social: socialState({ liveTitle: 'Старое' }) });
    const field = titleField();
    field.focus();
    if (type !== null) fireEvent.change(field, { target: { value: type } });
    fireEvent.keyDown(field, { key });
    await settle();
    expect(updates()).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
    expect(field.value).toBe('Старое');
  });

  it('shows a failed save in the banner and the saved title in the field', async () => {
    const view = mount({ social: socialState({ liveTitle: 'Старое' }) });
    // Scripts a failure for the save; its message follows the fixed prefix in the banner, which is
    // why the check below matches only the beginning.
    view.harness.bridge.answer('backend', 'updateRoom', new Error('нет связи'));
    const field = titleField();
    field.focus();
    fireEvent.change(field, { target: { value: 'Новое' } });
    fireEvent.blur(field);
    await settle();
    expect(screen.getByRole('alert').textContent).toMatch(/^Не удалось сохранить название эфира: /);
    // The failed text is not kept as a draft, so the field falls back to the saved title.
    expect(field.value).toBe('Старое');
    expect(view.refresh).not.toHaveBeenCalled();
  });

  it('stays editable while live', () => {
    mount({ state: LIVE });
    expect(titleField().disabled).toBe(false);
  });
});

describe('who sees the stream', () => {
  it('locks the switch and pends the link field while a change is in flight', async () => {
    const { harness, patch, refresh, updates, server } = mount({
      social: socialState({ visibility: 'friends' }),
    });
    // Keeps the request open until the test resolves it, which makes the moment between click and
    // answer observable.
    const held = harness.bridge.hold('backend', 'updateRoom');
    server.state = socialState({ visibility: 'public' });
    fireEvent.click(visibilityButton('public'));
    // Checked before the answer arrives: the new value is patched in at once, so 'public' is
    // already pressed while the request is pending.
    expect(patch).toHaveBeenCalledTimes(1);
    expect(visibilityButton('public').getAttribute('aria-pressed')).toBe('true');
    expect(visibilityButton('friends').getAttribute('aria-pressed')).toBe('false');
    // The whole switch locks, the newly pressed button included, so a second change can't overtake
    // the first.
    expect(
      ['link', 'friends', 'public'].map((value) => visibilityButton(value as RoomVisibility).disabled),
    ).toEqual([true, true, true]);
    expect(harness.store.get().visibilityBusy).toBe(true);
    // Resolving and flushing share one act, so the follow-up refresh and the unlocking are applied
    // before the checks below.
    await act(async () => {
      held.resolve(ROOM);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(updates()).toEqual([['my-room', { visibility: 'public' }]]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(visibilityButton('link').disabled).toBe(false);
    expect(visibilityButton('public').getAttribute('aria-pressed')).toBe('true');
  });

  it('sends nothing for the pressed button', async () => {
    const { updates, patch } = mount({ social: socialState({ visibility: 'friends' }) });
    // The click lands on the value already in force, so neither a patch nor a request may follow.
    fireEvent.click(visibilityButton('friends'));
    await settle();
    expect(updates()).toEqual([]);
    expect(patch).not.toHaveBeenCalled();
  });

  it('brings back the server value after a failed change and names it', async () => {
    const { harness } = mount({ social: socialState({ visibility: 'friends' }) });
    // server.state is left at 'friends', so the switch must return there from the 'public' that
    // was clicked.
    harness.bridge.answer('backend', 'updateRoom', new Error('нельзя'));
    fireEvent.click(visibilityButton('public'));
    await settle();
    expect(screen.getByRole('alert').textContent).toMatch(/^Не удалось сменить, кто видит эфир: /);
    expect(visibilityButton('friends').getAttribute('aria-pressed')).toBe('true');
  });

  it('stays locked until the visibility is known', () => {
    // Without a social state no value may look chosen, and a click could not be compared with the
    // current one, so the switch is disabled with no button pressed.
    mount({ social: null });
    expect(visibilityButton('friends').disabled).toBe(true);
    expect(visibilityButton('friends').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the side panel', () => {
  it('shows the panel button while collapsed and hands both buttons to the focus moves', () => {
    const { harness } = mount({
      state: { ...LIVE, activeRoomContext: { room: new FakeRoom(), chatEnabled: true } },
    });
    const collapse = sidePanel()!.querySelector('.panel-collapse') as HTMLElement;
    expect(harness.refs.panelCollapseButton).toBe(collapse);
    fireEvent.click(collapse);
    // The argument is the wanted collapsed state. The operation does nothing here, so the test
    // writes panelCollapsed itself in the next step.
    expect(harness.ops.toggleStudioPanel).toHaveBeenLastCalledWith(true);

    act(() => harness.store.set({ panelCollapsed: true }));
    // The collapsed panel stays in the DOM, hidden, so the aria-controls of the show button still
    // points at an existing element.
    expect(sidePanel()!.hidden).toBe(true);
    expect(document.querySelector('.studio-body')?.getAttribute('data-panel-collapsed')).toBe('true');
    const show = screen.getByRole('button', { name: ru.showPanel });
    expect(show.getAttribute('aria-controls')).toBe('studio-side-panel');
    expect(show.getAttribute('aria-expanded')).toBe('false');
    expect(harness.refs.panelShowButton).toBe(show);
    fireEvent.click(show);
    expect(harness.ops.toggleStudioPanel).toHaveBeenLastCalledWith(false);
  });

  it('makes a new room panel when the room changes', () => {
    const first = new FakeRoom();
    const { harness } = mount({ state: { ...LIVE, activeRoomContext: { room: first, chatEnabled: true } } });
    const before = sidePanel();
    // The room object stays the same and only the user's slug changes. Getting a different element
    // proves the panel was remounted, so nothing kept inside the old one carries over to the other
    // room.
    act(() => harness.store.set({ me: createTestMe('other-room') }));
    expect(sidePanel()).not.toBe(before);
  });

  it('shows no side panel outside a live stream', () => {
    mount({ state: { streamState: 'stopping' } });
    expect(sidePanel()).toBeNull();
  });
});

describe('dialogs', () => {
  it('opens the picker from the empty stage with that button as the trigger', () => {
    const { harness } = mount();
    const button = emptyStageButton()!;
    fireEvent.click(button);
    // The button itself is passed along as the trigger, so the exact element is compared, not just
    // the fact of a call.
    expect(harness.ops.openSourcePicker).toHaveBeenCalledWith(button);
  });

  it('keeps the empty stage closed while the controls are locked', () => {
    mount({ state: { sessionRecoveryReady: false } });
    // The optional chaining doesn't weaken the check: a missing button gives undefined, which
    // fails against true.
    expect(emptyStageButton()?.disabled).toBe(true);
  });

  it('mounts the picker while open and takes the picked source', async () => {
    const { harness } = mount({ state: { pickerOpen: true } });
    // The source list arrives asynchronously, so the picker has nothing to click until pending
    // answers are in.
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByTitle(OTHER_SCREEN.name));
    expect(harness.store.get().selectedSource).toEqual(OTHER_SCREEN);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the picker through the studio', async () => {
    const { harness } = mount({ state: { pickerOpen: true } });
    await settle();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Only the call is checked: closeSourcePicker does nothing here, so pickerOpen is still set
    // afterwards.
    expect(harness.ops.closeSourcePicker).toHaveBeenCalled();
  });

  // The dialog needs both the open flag and a chosen source; the last two rows each leave one of
  // them out.
  it.each<{ name: string; state: Partial<StudioState>; open: boolean }>([
    { name: 'open with a source', state: { customAudioOpen: true, selectedSource: SCREEN }, open: true },
    { name: 'open without a source', state: { customAudioOpen: true }, open: false },
    { name: 'closed', state: { selectedSource: SCREEN }, open: false },
  ])('custom-audio dialog: $name', async ({ state, open }) => {
    mount({ state });
    await settle();
    expect(screen.queryByRole('dialog') !== null).toBe(open);
  });

  it('closes the custom-audio dialog', async () => {
    const { harness } = mount({ state: { customAudioOpen: true, selectedSource: SCREEN } });
    await settle();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Unlike the picker, this dialog closes by changing the store directly, so the state itself is
    // checked.
    expect(harness.store.get().customAudioOpen).toBe(false);
  });
});
