// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectDialogFocusTargets, handleDialogKeyDown, restoreDialogFocus } from './dialog-focus';

/**
 * The selector alone doesn't settle who is in the trap. It drops `#off` for being disabled, but
 * `#skipped` still matches its button part despite tabindex -1, so only the tabIndex filter in
 * collectDialogFocusTargets removes it.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Both are looked up afresh before each test, because rewriting the body leaves earlier element
 * references detached.
 */
let dialog: HTMLElement;
let outsideButton: HTMLButtonElement;

beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">open</button>
    <div id="dialog" role="dialog">
      <input id="search" />
      <button id="middle">middle</button>
      <button id="skipped" tabindex="-1">not in the cycle</button>
      <button id="off" disabled>off</button>
      <button id="done">done</button>
    </div>`;
  dialog = document.getElementById('dialog')!;
  outsideButton = document.getElementById('opener') as HTMLButtonElement;
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Hands the event straight to the handler instead of dispatching it, so no listener is involved.
 * The focused element is read at the call, so a test must place the focus first.
 */
function press(key: string, shiftKey = false) {
  // Without `cancelable`, preventDefault would have no effect and `prevented` would stay false for
  // each key.
  const event = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true });
  const onClose = vi.fn();
  handleDialogKeyDown(event, collectDialogFocusTargets(dialog, FOCUSABLE), document.activeElement, onClose);
  return { prevented: event.defaultPrevented, onClose };
}

/**
 * Null blurs the focused element, which leaves the body active. The body is not among the targets,
 * so the handler treats this as a focus outside the dialog.
 */
function focusOn(id: string | null) {
  if (id === null) (document.activeElement as HTMLElement | null)?.blur();
  else document.getElementById(id)!.focus();
}

describe('dialog focus trap', () => {
  it('collects the tab-reachable enabled elements in document order', () => {
    expect(collectDialogFocusTargets(dialog, FOCUSABLE).map((element) => element.id)).toEqual([
      'search',
      'middle',
      'done',
    ]);
  });

  // The columns are label, starting focus, Shift, focus afterwards and whether the default was
  // prevented. With targets search, middle and done, Tab on `done` hits the last one and wraps to
  // `search`.
  it.each([
    ['Tab on the last target', 'done', false, 'search', true],
    ['Shift+Tab on the first target', 'search', true, 'done', true],
    ['Tab from the page body', null, false, 'search', true],
    ['Shift+Tab from the page body', null, true, 'done', true],
    ['Tab from a control outside the dialog', 'opener', false, 'search', true],
    ['Tab inside the dialog', 'search', false, 'search', false],
    ['Shift+Tab inside the dialog', 'done', true, 'done', false],
  ])('%s', (_label, start, shift, focused, prevented) => {
    focusOn(start);
    const result = press('Tab', shift);
    expect(result.prevented).toBe(prevented);
    // an unprevented Tab is left to the browser's own movement, which jsdom does not perform
    expect(document.activeElement?.id).toBe(focused ?? '');
    expect(result.onClose).not.toHaveBeenCalled();
  });

  // Escape is decided before the handler looks at Shift or the focus, so neither may hold the
  // close back.
  it.each([
    ['inside a text field', 'search', false],
    ['with Shift held', 'middle', true],
  ])('closes on Escape %s', (_label, start, shift) => {
    focusOn(start);
    const result = press('Escape', shift);
    expect(result.onClose).toHaveBeenCalledTimes(1);
    expect(result.prevented).toBe(true);
  });

  it('ignores other keys', () => {
    // `done` is the last target, where Tab would wrap, so an Enter wrongly treated as Tab would
    // show up here.
    focusOn('done');
    const result = press('Enter');
    expect(result.prevented).toBe(false);
    expect(result.onClose).not.toHaveBeenCalled();
  });

  it.each([false, true])('keeps the focus in place in a dialog without targets (Shift %s)', (shift) => {
    // The empty list is passed directly, so there is nothing to pull the focus to and it must stay
    // on the opener while Tab is swallowed.
    outsideButton.focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, cancelable: true });
    handleDialogKeyDown(event, [], document.activeElement, vi.fn());
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(outsideButton);
  });
});

describe('focus return after a dialog', () => {
  function button(options: { attached?: boolean; disabled?: boolean } = {}) {
    const element = document.createElement('button');
    element.disabled = options.disabled ?? false;
    // A button left out of the body has isConnected false, which stands for a control that went
    // away with its part of the page.
    if (options.attached ?? true) document.body.append(element);
    return element;
  }

  it('focuses the trigger when it can take the focus', () => {
    const trigger = button();
    // The fallback could take the focus too, so the test also proves that the trigger comes first.
    const fallback = button();
    expect(restoreDialogFocus(trigger, fallback)).toBe(true);
    expect(document.activeElement).toBe(trigger);
  });

  it.each([
    ['was taken out of the page', { attached: false }],
    ['is disabled', { disabled: true }],
    ['is missing', null],
  ])('falls back when the trigger %s', (_label, triggerOptions) => {
    const trigger = triggerOptions ? button(triggerOptions) : null;
    const fallback = button();
    expect(restoreDialogFocus(trigger, fallback)).toBe(true);
    expect(document.activeElement).toBe(fallback);
  });

  // The fallbacks are factories because the table is built before the hooks run; a button appended
  // that early would be wiped when beforeEach rewrites the body.
  it.each([
    ['the fallback is disabled', () => button({ disabled: true })],
    ['the fallback left the page', () => button({ attached: false })],
    ['there is no fallback', () => null],
  ])('moves no focus and answers false when the trigger is gone and %s', (_label, makeFallback) => {
    // A third button holds the focus, so any stray focus call would be seen.
    const elsewhere = button();
    elsewhere.focus();
    expect(restoreDialogFocus(button({ attached: false }), makeFallback())).toBe(false);
    expect(document.activeElement).toBe(elsewhere);
  });

  it('answers false for two missing candidates', () => {
    expect(restoreDialogFocus(null, null)).toBe(false);
    expect(restoreDialogFocus(null)).toBe(false);
  });
});
