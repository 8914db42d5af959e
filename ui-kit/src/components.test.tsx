/*
 * Mounts the kit's components, locale context and text area hook with Testing Library and checks
 * the markup, classes and attributes that come out. The small components ahead of the tests play
 * the caller: they own the state that the kit leaves to its user, or read it back from context.
 * Clicks are simulated and the text area's heights are supplied by the test, so the checks need no
 * real layout.
 */
import { AVATAR_IDS, defineMessages, type Locale } from '@lirnak/shared';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AVATAR_IMAGES,
  Avatar,
  Button,
  Field,
  LETTER_TONES,
  LocaleProvider,
  StatusFlame,
  Toggle,
  url,
  useAutoSizeTextarea,
  useLocale,
  useMessages,
  useSetLocale,
} from './index';

// Unmounts after each test; the avatar tests reuse one test id, and getByTestId throws when it
// finds two matches.
afterEach(cleanup);

/**
 * Pairs a toggle whose owner flips it with one whose checked value is fixed, so a click on each
 * shows who holds the state.
 */
function ToggleOwner() {
  const [on, setOn] = useState(false);
  return (
    <>
      <Toggle checked={on} onClick={() => setOn(!on)}>
        Owned
      </Toggle>
      <Toggle checked={false}>Fixed</Toggle>
    </>
  );
}

const TABLE = defineMessages({ ru: { hello: 'Привет' }, en: { hello: 'Hello' } });

/** A screen that reads the table and asks for the language it names in its test id. */
function Reader({ target }: { target: Locale }) {
  const messages = useMessages(TABLE);
  const setLocale = useSetLocale();
  // The text joins the translated word and the current language, as in "Hello:en", so one
  // comparison covers both useMessages and useLocale.
  return (
    <button type="button" data-testid={`to-${target}`} onClick={() => setLocale(target)}>
      {messages.hello}:{useLocale()}
    </button>
  );
}

/**
 * Holds the language the way an app would: the provider only reports a request, and readers change
 * once this state does. The two readers sit at different depths, to show that the context reaches
 * both.
 */
function LocaleOwner({ onChange }: { onChange: (locale: Locale) => void }) {
  const [locale, setLocale] = useState<Locale>('ru');
  return (
    <LocaleProvider
      locale={locale}
      onLocaleChange={(next) => {
        onChange(next);
        setLocale(next);
      }}
    >
      <Reader target="en" />
      <section>
        <Reader target="ru" />
      </section>
    </LocaleProvider>
  );
}

/**
 * Calls onDraw in the render body, so the count is of renders, including those that change nothing
 * on the page.
 */
function CountedReader({ onDraw }: { onDraw: (locale: Locale) => void }) {
  onDraw(useLocale());
  return null;
}

function Composer({ value }: { value: string }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useAutoSizeTextarea(ref, value);
  // React warns about a value without a change handler unless the field is readOnly; here new text
  // comes only through the prop.
  return <textarea ref={ref} value={value} readOnly data-testid="area" />;
}

/**
 * Never attaches its ref, so the hook runs with ref.current still null.
 */
function Unmounted() {
  const ref = useRef<HTMLTextAreaElement>(null);
  useAutoSizeTextarea(ref, 'text');
  return null;
}

describe('Button', () => {
  it('never submits a form unless asked to', () => {
    // Prevents the default so that the submit is counted without the form being sent.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    fireEvent.click(screen.getByText('Plain'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Send'));
    // Counts from the start of the test, so one call means that the plain button added none and
    // the submit type got through.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('passes attributes and handlers through and keeps the kit classes', () => {
    const onClick = vi.fn();
    render(
      <Button variant="live" size="sm" className="mine" aria-label="End" disabled={false} onClick={onClick}>
        x
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'End' });
    // The caller's class comes last, after the look and the size.
    expect(button.className).toBe('lr-button lr-button--live lr-button--sm mine');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('draws a text input with the field class first', () => {
    render(<Field className="wide" placeholder="Name" />);
    const input = screen.getByPlaceholderText('Name') as HTMLInputElement;
    expect(input.type).toBe('text');
    expect(input.className).toBe('lr-field wide');
  });
});

describe('Toggle', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('checked=%s is reported as pressed=%s', (checked, pressed) => {
    render(<Toggle checked={checked}>Sound</Toggle>);
    const toggle = screen.getByRole('button', { name: 'Sound' });
    expect(toggle.getAttribute('aria-pressed')).toBe(pressed);
    expect(toggle.dataset.checked).toBe(pressed);
    expect(toggle.className).toBe('lr-button lr-button--quiet lr-toggle');
    // The track has to be the first child, ahead of the caller's text, and hidden from assistive
    // technology, which reads the state from aria-pressed.
    const track = toggle.firstElementChild!;
    expect(track.className).toBe('lr-toggle__track');
    expect(track.getAttribute('aria-hidden')).toBe('true');
    expect(track.firstElementChild?.className).toBe('lr-toggle__thumb');
  });

  it('keeps no state of its own: only the caller flips it', () => {
    render(<ToggleOwner />);
    fireEvent.click(screen.getByRole('button', { name: 'Owned' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fixed' }));
    // Both toggles were clicked once. The owned one went from false to true through its handler;
    // the fixed one has no handler and must still read false.
    expect(screen.getByRole('button', { name: 'Owned' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Fixed' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('StatusFlame', () => {
  it('is idle without a state and puts the hidden light before the label', () => {
    render(<StatusFlame label="Ready" className="extra" data-testid="flame" />);
    const flame = screen.getByTestId('flame');
    expect(flame.dataset.state).toBe('idle');
    expect(flame.className).toBe('lr-status-flame extra');
    expect(flame.firstElementChild?.className).toBe('lr-status-flame__light');
    expect(flame.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(flame.textContent).toBe('Ready');
  });
});

describe('Avatar', () => {
  // Every avatar under test carries the same test id, which also proves that unknown attributes
  // reach the outer span.
  function renderAvatar(node: ReactNode) {
    render(node);
    return screen.getByTestId('avatar');
  }

  it('shows "?" on the tone of the untrimmed name when the name is blank', () => {
    // Two blanks hash to the fifth tone; the trimmed (empty) text would give the first.
    const avatar = renderAvatar(<Avatar name="  " data-testid="avatar" />);
    expect(avatar.querySelector('.lr-avatar__letter')?.textContent).toBe('?');
    expect(avatar.querySelector('.lr-avatar__letter')?.getAttribute('aria-hidden')).toBe('true');
    expect(avatar.style.getPropertyValue('--lr-avatar-tone')).toBe(LETTER_TONES[4]);
    expect(avatar.querySelector('img')).toBeNull();
  });

  it('shows the animal picture, undraggable and without alternative text', () => {
    const avatar = renderAvatar(<Avatar name="Anna" avatarId="raven" data-testid="avatar" />);
    const image = avatar.querySelector('img')!;
    expect(image.className).toBe('lr-avatar__image');
    expect(image.getAttribute('src')).toBe(AVATAR_IMAGES.raven);
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('draggable')).toBe('false');
    expect(avatar.querySelector('.lr-avatar__letter')).toBeNull();
  });

  // Offline still sets data-presence, so styles can tell it from no presence at all, but it draws
  // no mark. With null the attribute is left out and dataset gives undefined.
  it.each([
    [null, undefined, false],
    ['offline', 'offline', false],
    ['online', 'online', true],
    ['live', 'live', true],
  ] as const)('presence %s: data-presence %s, mark drawn %s', (presence, attribute, mark) => {
    const avatar = renderAvatar(
      <Avatar name="Anna" avatarId="fox" presence={presence} data-testid="avatar" />,
    );
    expect(avatar.dataset.presence).toBe(attribute);
    expect(avatar.querySelector('.lr-avatar__presence') !== null).toBe(mark);
  });

  it('sizes in rem and lets its own variables win over the caller style', () => {
    // The cast is needed because React's style type does not accept custom properties. The plain
    // margin shows that the rest of the caller's style survives.
    const style = {
      '--lr-avatar-size': '99px',
      '--lr-avatar-tone': 'pink',
      marginLeft: 4,
    } as React.CSSProperties;
    const avatar = renderAvatar(
      <Avatar name="A" size={40} style={style} className="row" data-testid="avatar" />,
    );
    expect(avatar.className).toBe('lr-avatar row');
    // 40 / 16 = 2.5, so neither the caller's 99px nor a px size may show up.
    expect(avatar.style.getPropertyValue('--lr-avatar-size')).toBe('2.5rem');
    expect(avatar.style.getPropertyValue('--lr-avatar-tone')).toBe(LETTER_TONES[5]);
    // React adds px to a bare number for ordinary properties such as margins.
    expect(avatar.style.marginLeft).toBe('4px');
  });

  it('defaults to 32 px', () => {
    const avatar = renderAvatar(<Avatar name="A" data-testid="avatar" />);
    // 32 / 16 = 2.
    expect(avatar.style.getPropertyValue('--lr-avatar-size')).toBe('2rem');
  });
});

describe('pictures', () => {
  it('has one avatar picture per animal, in the animals order', () => {
    expect(Object.keys(AVATAR_IMAGES)).toEqual([...AVATAR_IDS]);
    // A set drops duplicates, so equal sizes mean that no two animals share a picture.
    expect(new Set(Object.values(AVATAR_IMAGES)).size).toBe(AVATAR_IDS.length);
  });

  // An imported picture may arrive as a plain address or as an object with src; both must give the
  // same kind of string.
  it.each([
    ['/a/fox.svg', '/a/fox.svg'],
    [{ src: '/b/owl.svg' }, '/b/owl.svg'],
  ])('url(%j) is %s', (asset, expected) => {
    expect(url(asset)).toBe(expected);
  });
});

describe('locale context', () => {
  // Without a provider the click asks for English, yet the text must stay Russian and no error may
  // be thrown.
  it('reads Russian outside any provider, and its setter changes nothing', () => {
    render(<Reader target="en" />);
    fireEvent.click(screen.getByTestId('to-en'));
    expect(screen.getByTestId('to-en').textContent).toBe('Привет:ru');
  });

  it('switches every reader when the owner changes the language', () => {
    const onChange = vi.fn();
    render(<LocaleOwner onChange={onChange} />);
    // fireEvent from Testing Library runs inside act, so the new language is already drawn when
    // the next lines read it.
    fireEvent.click(screen.getByTestId('to-en'));
    expect(onChange).toHaveBeenCalledWith('en');
    expect(screen.getByTestId('to-en').textContent).toBe('Hello:en');
    expect(screen.getByTestId('to-ru').textContent).toBe('Hello:en');
  });

  it('does not draw readers again when the owner redraws with the same language and setter', () => {
    const draws = vi.fn();
    const setter = () => {};
    // One element object is reused in each rerender. React skips a child whose element is
    // identical, so only a changed context value can draw it again; inline JSX would redraw every
    // time and hide what is tested.
    const memoChild = <CountedReader onDraw={draws} />;
    const { rerender } = render(
      <LocaleProvider locale="en" onLocaleChange={setter}>
        {memoChild}
      </LocaleProvider>,
    );
    rerender(
      <LocaleProvider locale="en" onLocaleChange={setter}>
        {memoChild}
      </LocaleProvider>,
    );
    // The provider itself was drawn twice, so one draw means it handed out the same context value
    // both times. A fresh object per render would give two.
    expect(draws).toHaveBeenCalledTimes(1);
    rerender(
      <LocaleProvider locale="ru" onLocaleChange={setter}>
        {memoChild}
      </LocaleProvider>,
    );
    // A real language change must still get past the reused element.
    expect(draws).toHaveBeenLastCalledWith('ru');
  });
});

describe('useAutoSizeTextarea', () => {
  // Replaces the three height properties on this one element with getters. They read sizes at call
  // time, so a test can change a number later. Each read of scrollHeight also records the inline
  // height at that moment, which shows the state in which the hook measured.
  function measure(element: HTMLElement, sizes: { offset: number; client: number; scroll: number }) {
    const seen: string[] = [];
    Object.defineProperty(element, 'offsetHeight', { configurable: true, get: () => sizes.offset });
    Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => sizes.client });
    Object.defineProperty(element, 'scrollHeight', {
      configurable: true,
      get: () => {
        seen.push(element.style.height);
        return sizes.scroll;
      },
    });
    return seen;
  }

  it('measures from an automatic height and adds the border, again when the value changes', () => {
    const { rerender } = render(<Composer value="one" />);
    const area = screen.getByTestId('area');
    const sizes = { offset: 40, client: 36, scroll: 30 };
    // Installed after the first draw, so the hook's first sizing is not in the record.
    const seen = measure(area, sizes);
    sizes.scroll = 90;
    rerender(<Composer value={'one\ntwo\nthree'} />);
    // The border is offset minus client, 40 - 36 = 4, and 90 + 4 = 94. Without it the box would
    // come out 4 px short of its text.
    expect(area.style.height).toBe('94px');
    // One read, made at automatic height. Measured at a fixed height, scrollHeight never falls
    // below the box itself, so the area could grow but not shrink.
    expect(seen).toEqual(['auto']);

    // A height set by hand serves as a marker: drawing again with equal text must leave it, which
    // shows that the hook reacts to the value and not to each render.
    area.style.height = '10px';
    rerender(<Composer value={'one\ntwo\nthree'} />);
    expect(area.style.height).toBe('10px');
  });

  it('does nothing while the element is not mounted', () => {
    // act flushes effects before it returns, so an error thrown in the hook's effect would surface
    // inside this function.
    expect(() => act(() => render(<Unmounted />))).not.toThrow();
  });
});
