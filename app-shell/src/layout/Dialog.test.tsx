/*
 * Drives `Dialog` mostly through `Owner`, a small host that opens it, reports each close request
 * and then obeys or ignores it. The dialog follows its `open` prop, so a request and an actual
 * closing are checked apart: the spy counts the requests, and the element's `open` property tells
 * what is shown. An obeyed request is heard twice, because the closing that follows is reported to
 * the owner as well. The remaining groups cover the body's lifetime and markup and the path of the
 * focus.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { installModalDialogStandIn } from './dialog-stand-in';

/**
 * Keeps the function that the installation returns, to be called once after the last test; the
 * rendered trees are cleaned up after each one.
 */
let restoreDialogs: () => void;
beforeAll(() => {
  restoreDialogs = installModalDialogStandIn();
});
afterAll(() => restoreDialogs());
afterEach(cleanup);

/**
 * Its count lives inside the dialog body, so the text `count 0` shows both that the body is
 * mounted and that it has started afresh.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

type OwnerProps = {
  onClose: () => void;
  /**
   * False makes the owner ignore close requests, leaving `open` true.
   */
  obey?: boolean;
  locale?: Locale;
  children?: ReactNode;
  footer?: ReactNode;
};

/** Opens the dialog from its own button and, when it obeys, closes it on every close request. */
function Owner({ onClose, obey = true, locale = 'ru', children = <Counter />, footer }: OwnerProps) {
  const [open, setOpen] = useState(false);
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      <button type="button" onClick={() => setOpen(true)}>
        opener
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        owner closes
      </button>
      <Dialog
        open={open}
        onClose={() => {
          // Called before the state changes and whether or not the owner obeys, so ignored
          // requests are counted too.
          onClose();
          if (obey) setOpen(false);
        }}
        title="Heading"
        description="Line under it"
        footer={footer}
      >
        {children}
      </Dialog>
    </LocaleProvider>
  );
}

/**
 * Looked up by tag because the `dialog` element stays in the page while closed; only its body
 * comes and goes.
 */
const frame = () => document.querySelector('dialog') as HTMLDialogElement;

function openFrom(opener = screen.getByRole('button', { name: 'opener' })) {
  // A fired click does not move the focus as a real one would, and `Dialog` remembers the focused
  // element as the place to return to.
  opener.focus();
  fireEvent.click(opener);
}

describe('Dialog close requests', () => {
  it('asks once on Escape and once more when the owner then closes it', () => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} obey={false} />);
    openFrom();
    // `fireEvent` returns false when a handler prevented the default, which here keeps the modal
    // from dismissing itself.
    const escapeNotPrevented = fireEvent.keyDown(screen.getByText('count 0'), { key: 'Escape' });
    expect(escapeNotPrevented).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(frame().open).toBe(true);
    // `hidden: true` lets the query find a button behind the modal even if it counts as
    // inaccessible there.
    fireEvent.click(screen.getByRole('button', { name: 'owner closes', hidden: true }));
    // The second call comes from the element's `close` event, after the new `open` value made the
    // dialog close it.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(frame().open).toBe(false);
    expect(screen.queryByText('count 0')).toBeNull();
  });

  // Takes a function instead of an element because the table rows are built before anything is
  // rendered. The press is a `mousedown`, the event `Dialog` listens to; it asks to close only
  // when the target is the `dialog` element itself.
  const press = (target: () => Element) => () => void fireEvent.mouseDown(target());
  const cancelPrevented = () => {
    const cancel = new Event('cancel', { cancelable: true });
    // This event is dispatched directly and not through `fireEvent`, so it needs its own `act` to
    // settle the updates.
    act(() => void frame().dispatchEvent(cancel));
    expect(cancel.defaultPrevented).toBe(true);
  };

  // What the user or the modal does, and how many close requests an owner that ignores them hears.
  it.each<[string, Locale, number, () => void]>([
    ['the modal’s own dismissal', 'ru', 1, cancelPrevented],
    ['a close of the modal itself', 'ru', 1, () => act(() => frame().close())],
    [
      'the close button labelled in Russian',
      'ru',
      1,
      () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })),
    ],
    [
      'the close button labelled in English',
      'en',
      1,
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
    ],
    ['another key', 'ru', 0, () => void fireEvent.keyDown(screen.getByText('count 0'), { key: 'Enter' })],
    ['a press on the backdrop', 'ru', 1, press(frame)],
    ['a press on the title', 'ru', 0, press(() => screen.getByRole('heading', { name: 'Heading' }))],
    ['a press on the description', 'ru', 0, press(() => screen.getByText('Line under it'))],
    ['a press on the content', 'ru', 0, press(() => screen.getByText('count 0'))],
    ['a press on the footer', 'ru', 0, press(() => screen.getByText('footer text'))],
    ['a press on the body', 'ru', 0, press(() => frame().firstElementChild as Element)],
  ])('%s (%s) asks to close %i times and the dialog stays', (_name, locale, calls, perform) => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} obey={false} locale={locale} footer={<span>footer text</span>} />);
    openFrom();
    perform();
    expect(onClose).toHaveBeenCalledTimes(calls);
    // In the row where the modal itself closes, this holds because the `close` event bumps a
    // counter in `Dialog`, whose layout effect then finds `open` still true and shows the modal
    // again.
    expect(frame().open).toBe(true);
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('closes with an obeying owner after one request and its own close report', () => {
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    openFrom();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(frame().open).toBe(false);
    // One call from the button, which sets `open` to false, and one from the `close` event which
    // that causes.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Dialog body', () => {
  it('exists only while open and starts afresh at each opening', () => {
    render(<Owner onClose={() => {}} />);
    expect(screen.queryByRole('heading')).toBeNull();
    openFrom();
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    // The owner obeys here, so the body is unmounted and the counter's 1 is lost with it.
    fireEvent.keyDown(frame(), { key: 'Escape' });
    openFrom();
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('is labelled by its title and described by its description', () => {
    render(<Owner onClose={() => {}} />);
    openFrom();
    const dialog = screen.getByRole('dialog', { name: 'Heading' });
    // Compared with the id of the element found by its text, since the id itself is generated.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('Line under it').id);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Heading');
  });

  it('draws its blocks in order and leaves out the optional ones', () => {
    const { rerender } = render(
      <Dialog open onClose={() => {}} title="T" art={<span>art</span>} footer={<span>foot</span>} size="lg">
        content
      </Dialog>,
    );
    // Stays valid after the rerender below, because the dialog remains open and React keeps the
    // same body element.
    const body = frame().firstElementChild as Element;
    expect(frame().className).toContain('lr-dialog--lg');
    // The order is that of the markup, with the close button ahead of the other blocks.
    expect([...body.children].map((child) => child.className)).toEqual([
      'lr-button lr-button--quiet lr-dialog__close',
      'lr-dialog__art',
      'lr-dialog__header',
      'lr-dialog__content',
      'lr-dialog__footer',
    ]);
    rerender(
      <Dialog open onClose={() => {}} title="T">
        content
      </Dialog>,
    );
    expect(frame().className).toContain('lr-dialog--md');
    // The `p` in the selector stands for the description, which would be the only paragraph in
    // this body.
    expect(body.querySelector('.lr-dialog__art, .lr-dialog__footer, p')).toBeNull();
    expect(frame().hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('Dialog focus', () => {
  it('moves into the dialog on opening and back to the opener on closing', () => {
    render(<Owner onClose={() => {}} />);
    const opener = screen.getByRole('button', { name: 'opener' });
    openFrom(opener);
    // Nothing in the content is marked for the focus, so it falls to the close button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus to a content control marked for it', () => {
    render(<Owner onClose={() => {}}>{<input aria-label="handle" data-autofocus />}</Owner>);
    openFrom();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'handle' }));
  });

  it.each<[string, (opener: HTMLButtonElement) => void]>([
    ['taken out of the page', (opener) => opener.remove()],
    ['disabled', (opener) => opener.setAttribute('disabled', '')],
  ])('moves no focus back to an opener %s', (_name, spoil) => {
    // Made outside React, so the test can remove or disable it without a render of its own.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    // Spied on only after the test's own `focus()` call, which would otherwise be counted.
    const focusSpy = vi.spyOn(opener, 'focus');
    const { rerender } = render(<Dialog open onClose={() => {}} title="T" />);
    // Done between opening and closing: the opener is already remembered as the return target, and
    // must be checked again when the dialog closes.
    spoil(opener);
    rerender(<Dialog open={false} onClose={() => {}} title="T" />);
    expect(frame().open).toBe(false);
    expect(focusSpy).not.toHaveBeenCalled();
    opener.remove();
  });

  it('closes the modal and returns the focus when taken away while open', () => {
    // Drops the whole `Dialog` while `open` is still true, so the closing has to come from its
    // unmount cleanup and not from a changed prop.
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(false)}>
            remove
          </button>
          {shown && (
            <Dialog open onClose={() => {}} title="T">
              content
            </Dialog>
          )}
        </>
      );
    }
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    render(<Host />);
    // Held before the removal, since afterwards the element is out of the page and `frame()` would
    // find nothing.
    const dialog = frame();
    expect(dialog.open).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'remove', hidden: true }));
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
