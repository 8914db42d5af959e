// A page that shows every kit control and picture, for the browser tests and for looking at the drawings.
import { AVATAR_IDS, defineMessages, type Locale } from '@lirnak/shared';
import {
  Avatar,
  BRAND,
  Button,
  Field,
  LocaleProvider,
  OWL,
  SCENES,
  StatusFlame,
  Toggle,
  useAutoSizeTextarea,
  useLocale,
  useMessages,
  useSetLocale,
} from '@lirnak/ui-kit';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Both halves carry the same keys, so a reader can take either one by locale without checking for
 * a missing text.
 */
const TEXT = defineMessages({
  ru: { greeting: 'Привет', other: 'Язык' },
  en: { greeting: 'Hello', other: 'Language' },
});

/**
 * Takes its text through the context, so it has to stand under the provider to follow the switch;
 * outside, it would stay in the default language.
 */
function Greeting() {
  return <p data-testid="greeting">{useMessages(TEXT).greeting}</p>;
}

/**
 * Indexes the table by the locale itself instead of calling useMessages, and prints the code too:
 * "Язык: ru" becomes "Language: en" after a switch.
 */
function LanguageLine() {
  const locale = useLocale();
  return (
    <p data-testid="language">
      {TEXT[locale].other}: {locale}
    </p>
  );
}

function LanguageSwitch() {
  const locale = useLocale();
  // Inside Page this is the page's own state setter, passed down through the provider. A click
  // therefore changes Page's state, the provider builds a new value, and the readers of the
  // context are drawn again.
  const setLocale = useSetLocale();
  // The label names the language a click leads to, not the current one: under "ru" it reads
  // "English" and the click sets "en".
  return (
    <Button data-testid="switch-language" onClick={() => setLocale(locale === 'ru' ? 'en' : 'ru')}>
      {locale === 'ru' ? 'English' : 'Русский'}
    </Button>
  );
}

function Composer() {
  const [value, setValue] = useState('');
  const ref = useRef<HTMLTextAreaElement>(null);
  // The hook needs the same ref as the text area below and the same value it shows. Each keystroke
  // sets the state, and the hook then measures the new text before the browser paints it.
  useAutoSizeTextarea(ref, value);
  // With one row as the base, the "auto" height set before measuring falls to a single line, so
  // the box can shrink again when text is deleted.
  return (
    <textarea
      ref={ref}
      data-testid="composer"
      className="lr-field"
      rows={1}
      value={value}
      onChange={(event) => setValue(event.target.value)}
    />
  );
}

/** A group of toggle buttons: one choice pressed at a time. */
function ChoiceGroup() {
  // One string holds the choice, so two buttons can't be pressed together. Pressing the chosen
  // button again sets the same value, so the group can't be emptied either.
  const [chosen, setChosen] = useState('one');
  return (
    <fieldset style={{ display: 'flex', gap: '0.25rem', border: 0, padding: 0 }}>
      {['one', 'two', 'three'].map((choice) => (
        <Button
          key={choice}
          size="sm"
          data-testid={`choice-${choice}`}
          aria-pressed={chosen === choice}
          onClick={() => setChosen(choice)}
        >
          {choice}
        </Button>
      ))}
    </fieldset>
  );
}

function Controls() {
  // Drives only the toggle; the choice group and the composer keep their own state, so using one
  // doesn't reset another. The plain buttons have no click handler and are there for their looks
  // and focus.
  const [checked, setChecked] = useState(false);
  return (
    <section
      style={{ display: 'flex', gap: '1rem', flexWrap: 'wrap', alignItems: 'center', padding: '1rem' }}
    >
      <Button data-testid="first">Quiet</Button>
      <Button variant="brass" size="lg" data-testid="brass">
        Brass
      </Button>
      <Button variant="outline">Outline</Button>
      <Button variant="live">Live</Button>
      <Button variant="danger" size="sm">
        Danger
      </Button>
      <Button variant="brass" disabled data-testid="disabled">
        Disabled
      </Button>
      <Toggle data-testid="toggle" checked={checked} onClick={() => setChecked(!checked)}>
        Sound
      </Toggle>
      <Field data-testid="field" placeholder="Name" style={{ width: '12rem' }} />
      <ChoiceGroup />
      <Composer />
      {(['idle', 'live', 'paused', 'warning', 'success', 'error'] as const).map((state) => (
        <StatusFlame key={state} state={state} label={state} data-testid={`flame-${state}`} />
      ))}
    </section>
  );
}

/**
 * Avatars and owls are drawn from their tables, so a new id or mood appears here without an edit.
 * Brand and scene pictures are listed by hand because their sizes differ, so a new one needs its
 * own line. The extra avatars cover a name without a picture, a name of spaces only, and the
 * presence marks.
 */
function Gallery() {
  const tile = { width: '8rem', height: '8rem' };
  return (
    <section data-testid="gallery" style={{ padding: '1rem', background: 'var(--lr-surface-base)' }}>
      <div style={{ display: 'flex', gap: '0.75rem', flexWrap: 'wrap' }}>
        {AVATAR_IDS.map((id) => (
          <Avatar key={id} name={id} avatarId={id} size={64} data-testid={`avatar-${id}`} />
        ))}
        <Avatar name="Anna" size={64} data-testid="avatar-letter" />
        <Avatar name="   " size={64} data-testid="avatar-blank" />
        <Avatar name="Lena" avatarId="fox" size={64} presence="online" data-testid="avatar-online" />
        <Avatar name="Mark" avatarId="wolf" size={64} presence="live" data-testid="avatar-live" />
        <Avatar name="Oleg" size={64} presence="offline" data-testid="avatar-offline" />
      </div>
      <div style={{ display: 'flex', gap: '0.75rem', flexWrap: 'wrap', marginTop: '1rem' }}>
        {Object.entries(OWL).map(([mood, src]) => (
          <figure key={mood} style={{ margin: 0, textAlign: 'center' }}>
            <img src={src} alt={mood} style={tile} data-picture="owl" />
            <figcaption>{mood}</figcaption>
          </figure>
        ))}
      </div>
      <div
        style={{ display: 'flex', gap: '0.75rem', flexWrap: 'wrap', marginTop: '1rem', alignItems: 'end' }}
      >
        <img src={BRAND.lantern} alt="lantern" style={{ height: '4rem' }} />
        <img src={BRAND.wordmark} alt="Lirnak" style={{ height: '3rem' }} />
        <img src={BRAND.owlLantern} alt="owl with lantern" style={tile} />
        <img src={SCENES.branch} alt="branch" style={{ width: '16rem' }} />
        <img src={SCENES.glade} alt="glade" style={{ width: '16rem' }} />
        <img src={SCENES.hero} alt="hero" style={{ width: '16rem' }} />
        <img src={SCENES.gladeSmall} alt="glade small" style={{ width: '8rem' }} />
        <img src={SCENES.heroSmall} alt="hero small" style={{ width: '8rem' }} />
      </div>
    </section>
  );
}

/**
 * Owns the language for the whole page, since the provider only passes it on. Everything that
 * reads or switches it has to be a child of the provider.
 */
function Page() {
  // React keeps the setter's identity across renders, so the provider's memoised value changes
  // only when the locale does.
  const [locale, setLocale] = useState<Locale>('ru');
  return (
    <LocaleProvider locale={locale} onLocaleChange={setLocale}>
      <Greeting />
      <LanguageLine />
      <LanguageSwitch />
      <Controls />
      <Gallery />
    </LocaleProvider>
  );
}

// Runs as soon as the module loads, so the page must already contain an element with the id
// "root"; without it createRoot throws and nothing is drawn.
createRoot(document.getElementById('root')!).render(<Page />);
