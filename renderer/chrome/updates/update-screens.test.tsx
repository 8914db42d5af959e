/*
 * Drives the control, the notice and the prompt together over one controller, with a scripted
 * bridge answering in place of the host. A typical test shows the window with a first status, then
 * presses buttons, pushes statuses or rerenders with other props, and reads the outcome from the
 * DOM. The bridge is created before each test and has to be scripted before the window renders,
 * because the first status is asked for then.
 */
import { installModalDialogStandIn } from '@lirnak/app-shell';
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen, within as inside } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateStatus } from '../../../main/bridge/contract';
import { isUpdatePromptOpen } from '../../app/root-derived';
import { createScriptedBridge, type ScriptedBridge } from '../../testing/scripted-bridge';
import { DesktopUpdateControl } from './DesktopUpdateControl';
import { ProgressBar } from './ProgressBar';
import { UpdateNotice } from './UpdateNotice';
import { UpdatePrompt } from './UpdatePrompt';
import { status } from './update-fixtures';
import { useDesktopUpdate } from './use-desktop-update';

let restoreDialogs: () => void;
beforeAll(() => {
  restoreDialogs = installModalDialogStandIn();
});
afterAll(() => restoreDialogs());

/**
 * Replaced before each test. The helpers below read this variable when they are called, so
 * scripted answers and recorded calls don't carry over from one test to the next.
 */
let scripted: ScriptedBridge;
beforeEach(() => {
  vi.useFakeTimers();
  scripted = createScriptedBridge();
});
// The tree is unmounted while the fake clock is still in place, so clean-up on unmount meets the
// same timers the effects ran under.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Screens = { locale?: Locale; canRestart?: boolean; collapsed?: boolean };

/**
 * All three screens over one real controller, wired as the window root wires them: the prompt follows the
 * root's open rule, a skip remembers the pending version, and the notice shows while the prompt is closed.
 */
function Window({
  locale = 'ru',
  canRestart = true,
  collapsed = false,
  onSkip,
}: Screens & { onSkip: () => void }) {
  // The bridge is handed over as a function that reads the variable late, so the window gets the
  // bridge of the running test.
  const update = useDesktopUpdate(canRestart, () => scripted.bridge);
  const [skippedUpdateVersion, setSkipped] = useState<string | null>(null);
  // Derived on each render rather than stored: a new pending version, a skip, a stream or a
  // request can open or close the prompt without any extra event.
  const promptOpen = isUpdatePromptOpen({
    pendingVersion: update.pendingVersion,
    skippedUpdateVersion,
    canRestartForUpdate: canRestart,
    installRequested: update.installRequested,
  });
  // Remembers the version pending at this moment. A skip of 1.5.0 therefore doesn't cover 1.6.0,
  // which later differs from the remembered value.
  const skip = () => {
    onSkip();
    setSkipped(update.pendingVersion);
  };
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <section aria-label="control">
        <DesktopUpdateControl update={update} canRestart={canRestart} />
      </section>
      <aside aria-label="notice">
        {!promptOpen && <UpdateNotice update={update} collapsed={collapsed} canRestart={canRestart} />}
      </aside>
      <UpdatePrompt update={update} open={promptOpen} canRestart={canRestart} onSkip={skip} />
    </LocaleProvider>
  );
}

/**
 * Renders the window with its first status already scripted; an Error makes that first call fail.
 * The empty async act lets the pending promise settle, so callers see the window after the answer
 * and not the checking line.
 */
async function show(first: DesktopUpdateStatus | Error, props: Screens = {}) {
  const onSkip = vi.fn();
  scripted.answer('updater', 'status', first);
  const view = render(<Window {...props} onSkip={onSkip} />);
  await act(async () => {});
  // The new props are laid over those given to show, not over an earlier rerender, so a value
  // changed in one call must be repeated in the next to last.
  const rerender = async (next: Screens) => {
    view.rerender(<Window {...props} {...next} onSkip={onSkip} />);
    await act(async () => {});
  };
  return { ...view, onSkip, rerender };
}

/**
 * Delivers a status that no call asked for, as opposed to the answer of a check or an install.
 */
const push = (next: DesktopUpdateStatus) => act(() => scripted.push.updaterStatus(next));
/**
 * The async act waits for promises started by the click, so a scripted answer is already on screen
 * when this resolves.
 */
const press = (button: HTMLElement) => act(async () => fireEvent.click(button));
const control = () => screen.getByRole('region', { name: 'control' });
const notice = () => screen.getByRole('complementary', { name: 'notice' });
/**
 * Null means the prompt rendered nothing, which differs from a dialog that is present but closed.
 */
const dialog = () => document.querySelector('dialog');
/**
 * A missing dialog counts as not open too; tests that care about the difference look at dialog()
 * itself.
 */
const promptOpen = () => dialog()?.open === true;
const promptButton = (name: string) => inside(dialog() as HTMLElement).getByRole('button', { name });
const noticeButton = (name: string) => inside(notice()).getByRole('button', { name });
/**
 * The prompt gives role="status" only to its progress block, so null means no progress is shown,
 * or no dialog exists.
 */
const promptProgress = () => dialog()?.querySelector('[role="status"]')?.textContent ?? null;
/**
 * Reads the width from the inline style, so the result is a string such as '37%', or null when no
 * bar is drawn.
 */
const fillOf = (root: ParentNode) =>
  (root.querySelector('.lr-update-progress__fill') as HTMLElement | null)?.style.width ?? null;
/**
 * Differs from status.available in its version, which is what brings the prompt back after 1.5.0
 * was skipped.
 */
const NEXT_VERSION: DesktopUpdateStatus = { state: 'available', currentVersion: '1.4.0', version: '1.6.0' };

describe('DesktopUpdateControl', () => {
  it('says it is checking the version until the host answers', () => {
    // Keeps the first call unanswered, so both status and actionError are still null. The show
    // helper is of no use here, because it scripts an answer.
    scripted.hold('updater', 'status');
    render(<Window onSkip={() => {}} />);
    const live = control().querySelector('[aria-live="polite"]');
    expect(live?.textContent).toBe('Проверяем версию…');
    expect(control().querySelectorAll('button')).toHaveLength(0);
  });

  // A null in the last column means no buttons at all. The downloaded state is absent because it
  // brings the restart link, which has its own tests below.
  it.each<[DesktopUpdateStatus, Locale, string, string | null]>([
    [status.idle, 'ru', 'Lirnak 1.4.0', 'Проверить обновления'],
    [status.idle, 'en', 'Lirnak 1.4.0', 'Check for updates'],
    [status.upToDate, 'ru', 'Lirnak 1.4.0 — актуальная версия', 'Проверить снова'],
    [status.upToDate, 'en', 'Lirnak 1.4.0 — up to date', 'Check again'],
    [status.error('Нет связи с сервером'), 'ru', 'Нет связи с сервером', 'Проверить снова'],
    [status.checking, 'ru', 'Проверяем обновления…', null],
    [status.available, 'en', 'Version 1.5.0 found', null],
    [status.downloading(37), 'ru', 'Загружаем 1.5.0 · 37%', null],
    [status.downloading(37), 'en', 'Downloading 1.5.0 · 37%', null],
    [status.installing, 'ru', 'Перезапускаем для обновления…', null],
    [status.disabled, 'ru', 'Lirnak 1.4.0 · обновление вручную с сайта', null],
    [status.disabled, 'en', 'Lirnak 1.4.0 · update manually from the website', null],
  ])('%j in %s reads "%s" with the check link %s', async (current, locale, line, link) => {
    await show(current, { locale });
    const live = control().querySelector('[aria-live="polite"]');
    expect(live?.textContent).toBe(line);
    expect(live?.getAttribute('data-state')).toBe(current.state);
    const buttons = [...control().querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(link === null ? [] : [link]);
  });

  it('runs a check from its link', async () => {
    await show(status.upToDate);
    // The check answers with a status, and the control draws it. Since checking offers no link,
    // the whole text of the region is then the status line alone.
    scripted.answer('updater', 'check', status.checking);
    await press(inside(control()).getByRole('button', { name: 'Проверить снова' }));
    expect(scripted.calls('updater', 'check')).toHaveLength(1);
    expect(control().textContent).toBe('Проверяем обновления…');
  });

  it('shows a failed first answer without a check link', async () => {
    // No status arrives, so the line is the action error and data-state falls back to 'error'.
    // Unlike a reported error status, this case has no check link.
    await show(new Error('no update manager'));
    expect(control().querySelector('[data-state="error"]')?.textContent).toBe(
      'Не удалось узнать версию приложения',
    );
    expect(control().querySelectorAll('button')).toHaveLength(0);
  });

  it('shows a failed check in place of the status', async () => {
    await show(status.idle);
    // The failed call sets the action error, which takes the line ahead of the status text.
    scripted.answer('updater', 'check', new Error('offline'));
    await press(inside(control()).getByRole('button', { name: 'Проверить обновления' }));
    expect(control().querySelector('[aria-live="polite"]')?.textContent).toBe(
      'Проверка не удалась. Попробуйте ещё раз.',
    );
  });

  // The columns are canRestart, the expected disabled flag and the expected tooltip.
  it.each<[boolean, boolean, string]>([
    [true, false, 'Установить обновление'],
    [false, true, 'Сначала завершите эфир'],
  ])(
    'with a restart allowed %s the restart link is disabled %s, tooltip "%s"',
    async (canRestart, disabled, tip) => {
      await show(status.downloaded, { canRestart });
      const restart = inside(control()).getByRole('button', {
        name: 'Обновить и перезапустить',
      }) as HTMLButtonElement;
      expect(restart.disabled).toBe(disabled);
      expect(restart.title).toBe(tip);
    },
  );

  it('asks for the install from its restart link and then keeps the link disabled', async () => {
    await show(status.downloaded);
    // The install is left unanswered on purpose: an immediate installing status would remove the
    // link, and the disabled flag of the pending request could not be seen.
    const held = scripted.hold('updater', 'install');
    const restart = inside(control()).getByRole('button', {
      name: 'Обновить и перезапустить',
    }) as HTMLButtonElement;
    await press(restart);
    expect(restart.disabled).toBe(true);
    expect(scripted.calls('updater', 'install')).toHaveLength(1);
    // Answered inside act so that the resulting state change is finished before the test ends.
    await act(async () => held.resolve(status.installing));
  });
});

describe('ProgressBar', () => {
  // Values below the minimum, 0 and -5, rise to 4, and 250 is cut to 100. NaN needs its own
  // replacement in the component, because Math.max and Math.min would pass it through to the
  // width.
  it.each([
    [0, '4%'],
    [37, '37%'],
    [100, '100%'],
    [250, '100%'],
    [-5, '4%'],
    [Number.NaN, '4%'],
  ])('fills %s as %s and stays hidden from assistive technology', (percent, width) => {
    const { container } = render(<ProgressBar percent={percent} />);
    expect(fillOf(container)).toBe(width);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('UpdatePrompt', () => {
  it('announces the pending version with the owl and its texts', async () => {
    await show(status.available);
    expect(promptOpen()).toBe(true);
    expect(screen.getByRole('heading', { name: 'Вышла Lirnak 1.5.0' })).toBeTruthy();
    expect(dialog()?.textContent).toContain('Сова принесла новую версию с исправлениями и улучшениями.');
    // The empty alt marks the picture as decoration, so screen readers pass over it.
    expect(dialog()?.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('speaks English too', async () => {
    await show(status.available, { locale: 'en' });
    expect(screen.getByRole('heading', { name: 'Lirnak 1.5.0 is out' })).toBeTruthy();
    expect(dialog()?.textContent).toContain('The owl brought a new version with fixes and improvements.');
    expect(promptButton('Update now')).toBeTruthy();
    expect(promptButton('Skip')).toBeTruthy();
  });

  // Without a skip, either a permitted restart or a request is enough to open the prompt; only the
  // row with neither stays closed.
  it.each<[boolean, boolean, boolean]>([
    // restart allowed, install requested → open
    [true, false, true],
    [true, true, true],
    [false, true, true],
    [false, false, false],
  ])('with a restart allowed %s and a request %s is open: %s', async (canRestart, requested, open) => {
    scripted.always('updater', 'install', status.installing);
    await show(status.available, { canRestart });
    if (requested) {
      // The notice is rendered only while the prompt is closed, so the update button has to be
      // pressed wherever it currently is.
      await press(promptOpen() ? promptButton('Обновить сейчас') : noticeButton('Обновить сейчас'));
    }
    expect(promptOpen()).toBe(open);
  });

  // The first sentence is the same for both values of canRestart. The second comes from text.quick
  // when a restart is allowed and from text.live when it isn't.
  it.each<[Locale, boolean, string]>([
    [
      'ru',
      true,
      'Лучше обновиться сейчас: со старой версией часть функций может работать неправильно. Это займёт меньше минуты.',
    ],
    [
      'ru',
      false,
      'Лучше обновиться сейчас: со старой версией часть функций может работать неправильно. Идёт эфир — обновим сразу после него.',
    ],
    [
      'en',
      true,
      'Better update now: with the old version some features may not work correctly. It takes less than a minute.',
    ],
    [
      'en',
      false,
      'Better update now: with the old version some features may not work correctly. You are live — we will update right after the stream.',
    ],
  ])('in %s with a restart allowed %s notes "%s"', async (locale, canRestart, note) => {
    await show(status.downloading(10), { locale, canRestart });
    // During a stream the prompt opens only once the user asked from the notice.
    if (!canRestart) await press(noticeButton(locale === 'en' ? 'Update now' : 'Обновить сейчас'));
    expect(dialog()?.querySelector('.lr-update-prompt__note')?.textContent).toBe(note);
  });

  // These statuses carry no version to offer, so the dialog must be absent and not merely closed,
  // and the notice must be empty as well.
  it.each([status.idle, status.upToDate, status.error('Сбой'), status.checking])(
    'draws nothing, nor the notice, without a pending version (%j)',
    async (current) => {
      await show(current);
      expect(dialog()).toBeNull();
      expect(notice().childElementCount).toBe(0);
    },
  );

  it('shows progress only after the user asks, from the percent of the download', async () => {
    await show(status.downloading(37));
    // The download already stands at 37, yet nothing is shown until the user asks.
    expect(promptProgress()).toBeNull();
    await press(promptButton('Обновить сейчас'));
    expect(promptProgress()).toBe('Загружаем обновление · 37%');
    expect(fillOf(dialog() as HTMLElement)).toBe('37%');
    // A busy button changes its label, so it has to be looked up by the new name.
    expect((promptButton('Обновляем…') as HTMLButtonElement).disabled).toBe(true);
  });

  // With the version only found there is no percent yet: the label has no number, progress counts
  // as 0, and the bar raises that to 4%.
  it('shows the download starting at the bar minimum when asked while only found', async () => {
    await show(status.available);
    await press(promptButton('Обновить сейчас'));
    expect(promptProgress()).toBe('Загружаем обновление…');
    expect(fillOf(dialog() as HTMLElement)).toBe('4%');
  });

  // Each row is one way to close the dialog; all of them must reach onSkip.
  it.each([
    ['the skip button', () => fireEvent.click(promptButton('Пропустить'))],
    ['the close button', () => fireEvent.click(promptButton('Закрыть'))],
    ['Escape', () => fireEvent.keyDown(dialog() as HTMLDialogElement, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.mouseDown(dialog() as HTMLDialogElement)],
  ])('skips this version on %s and comes back for the next one', async (_name, close) => {
    const { onSkip } = await show(status.available);
    act(close);
    // The number of calls is left open, because the dialog's own closing counts as a skip too and
    // may follow the first call.
    expect(onSkip).toHaveBeenCalled();
    expect(promptOpen()).toBe(false);
    expect(inside(notice()).getByText('Вышла Lirnak 1.5.0')).toBeTruthy();
    // The status moves on but the version is still 1.5.0, so the skip holds. The next push changes
    // the version to 1.6.0 and the prompt reopens.
    await push(status.downloaded);
    expect(promptOpen()).toBe(false);
    await push(NEXT_VERSION);
    expect(promptOpen()).toBe(true);
    expect(screen.getByRole('heading', { name: 'Вышла Lirnak 1.6.0' })).toBeTruthy();
  });

  it('takes its closing by a starting stream as a skip', async () => {
    const { onSkip, rerender } = await show(status.available);
    expect(onSkip).not.toHaveBeenCalled();
    // Forbidding a restart makes the open rule false, and the dialog reports its closing as a
    // skip. That stores 1.5.0, which is why allowing the restart again doesn't reopen the prompt.
    await rerender({ canRestart: false });
    expect(onSkip).toHaveBeenCalledTimes(1);
    await rerender({ canRestart: true });
    expect(promptOpen()).toBe(false);
  });

  it('shows a refused install as an alert, offers the update again, and the notice stays quiet', async () => {
    await show(status.downloaded);
    const refusal = 'Сначала завершите текущий эфир';
    // The message of the rejected call is shown word for word, in both the prompt's alert and the
    // control's line.
    scripted.answer('updater', 'install', new Error(refusal));
    await press(promptButton('Обновить сейчас'));
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    // Finding the button under its usual name and enabled shows that the failed request was
    // dropped; a standing one would read 'Обновляем…'.
    expect((promptButton('Обновить сейчас') as HTMLButtonElement).disabled).toBe(false);
    expect(control().querySelector('[aria-live="polite"]')?.textContent).toBe(refusal);
    // Skipping closes the prompt, which is what makes the notice appear so its text can be
    // checked.
    await press(promptButton('Пропустить'));
    expect(notice().textContent).toContain('Вышла Lirnak 1.5.0');
    expect(notice().textContent).not.toContain(refusal);
  });

  it('after an error drops the request, a newly offered version can be asked for again', async () => {
    await show(status.available);
    await press(promptButton('Обновить сейчас'));
    // An error status has no version, so the offer ends and the dialog is removed. The control's
    // text below is the message and the check link's label run together.
    await push(status.error('Загрузка прервалась'));
    expect(dialog()).toBeNull();
    expect(control().textContent).toBe('Загрузка прерваласьПроверить снова');
    // The same version 1.5.0 comes back. It was never skipped, so the prompt opens again, and its
    // enabled button proves the earlier request is gone.
    scripted.answer('updater', 'check', status.available);
    await press(inside(control()).getByRole('button', { name: 'Проверить снова' }));
    expect((promptButton('Обновить сейчас') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('UpdateNotice', () => {
  it('as a card tells how long it takes and starts the update', async () => {
    await show(status.downloaded);
    // The prompt has to be closed first, since the notice isn't rendered beside an open one.
    await press(promptButton('Пропустить'));
    scripted.answer('updater', 'install', status.installing);
    expect(notice().textContent).toContain('Займёт меньше минуты');
    expect(fillOf(notice())).toBeNull();
    await press(noticeButton('Обновить сейчас'));
    expect(scripted.calls('updater', 'install')).toHaveLength(1);
    // The exact match also proves that the update button is gone while busy: only the title and
    // the progress label remain.
    expect(notice().textContent).toBe('Вышла Lirnak 1.5.0Перезапускаем Lirnak…');
    expect(fillOf(notice())).toBe('100%');
  });

  it.each<[Locale, string]>([
    ['ru', 'Обновить Lirnak до 1.5.0'],
    ['en', 'Update Lirnak to 1.5.0'],
  ])('collapsed in %s is one rail button named "%s"', async (locale, label) => {
    // With no restart allowed and no request the prompt stays closed, so the notice shows without
    // a skip.
    await show(status.available, { locale, collapsed: true, canRestart: false });
    const button = noticeButton(label);
    expect(button.getAttribute('data-rail-tip')).toBe(label);
    // The button's name comes from aria-label, so the rail has no text content.
    expect(notice().textContent).toBe('');
  });

  it('asked during a stream waits for its end, then installs by itself', async () => {
    const { rerender } = await show(status.downloaded);
    // The skip keeps the prompt closed after the later request, so the whole wait can be followed
    // in the notice.
    await press(promptButton('Пропустить'));
    await rerender({ canRestart: false, collapsed: true });
    scripted.answer('updater', 'install', status.installing);

    await press(noticeButton('Обновить Lirnak до 1.5.0'));
    const rail = noticeButton('Обновить Lirnak до 1.5.0') as HTMLButtonElement;
    expect(rail.disabled).toBe(true);
    // While busy the tip switches to the progress label, but the accessible name keeps naming the
    // version.
    expect(rail.getAttribute('data-rail-tip')).toBe('Обновим сразу после эфира');
    const restart = inside(control()).getByRole('button', {
      name: 'Обновить и перезапустить',
    }) as HTMLButtonElement;
    // The link is blocked both by the stream and by the standing request; its tooltip depends on
    // canRestart alone.
    expect(restart.disabled).toBe(true);
    expect(restart.title).toBe('Сначала завершите эфир');

    await rerender({ canRestart: false, collapsed: false });
    expect(notice().textContent).toContain('Обновим сразу после эфира');
    expect(fillOf(notice())).toBe('100%');
    // The request is only remembered so far: the host must not be asked to install while the
    // stream runs.
    expect(scripted.calls('updater', 'install')).toHaveLength(0);

    // Allowing the restart is the only change here. The install goes out once without another
    // press, and the answer reaches the control.
    await rerender({ canRestart: true, collapsed: false });
    expect(scripted.calls('updater', 'install')).toHaveLength(1);
    expect(control().textContent).toBe('Перезапускаем для обновления…');
  });

  // Here 1.5.0 was not skipped, so the request itself opens the prompt, and progress is read from
  // the dialog instead of the notice.
  it('asked during a stream without a skip brings up the prompt with the same progress', async () => {
    await show(status.downloaded, { canRestart: false });
    expect(promptOpen()).toBe(false);
    await press(noticeButton('Обновить сейчас'));
    expect(promptOpen()).toBe(true);
    expect(promptProgress()).toBe('Обновим сразу после эфира');
    expect(fillOf(dialog() as HTMLElement)).toBe('100%');
  });
});
