import {
  AVATAR_IDS,
  AVATAR_LABELS,
  type AvatarId,
  LOCALE_NAMES,
  LOCALES,
  MAX_PROFILE_DISPLAY_NAME_LENGTH,
  type SocialState,
  type UpdateMyProfileRequest,
} from '@lirnak/shared';
import { AVATAR_IMAGES, Avatar, Button, Field, useLocale, useMessages, useSetLocale } from '@lirnak/ui-kit';
import { Check, Languages, LogOut } from 'lucide-react';
import { type FormEvent, type ReactNode, useId, useRef, useState } from 'react';
import { Dialog } from '../layout';
import type { SocialTransport } from '../social';
import { PROFILE_MESSAGES } from './profile-messages';
import './profile.css';

export type ProfileDialogProps = {
  open: boolean;
  onClose: () => void;
  state: SocialState | null;
  transport: SocialTransport;
  /** Reloads the social state; answers once the reload is over. */
  onChanged: () => Promise<void>;
  onSignOut: () => void;
  /** The host's own settings, shown in a section of their own. */
  extra?: ReactNode;
};

/** Only the fields that differ from the stored profile; null when nothing would change. */
export function profileUpdate(
  me: SocialState['me'],
  name: string,
  avatarId: AvatarId | null,
): UpdateMyProfileRequest | null {
  const trimmed = name.trim();
  const update: UpdateMyProfileRequest = {};
  if (trimmed !== me.displayName) update.displayName = trimmed;
  if (avatarId !== me.avatarId) update.avatarId = avatarId;
  return Object.keys(update).length === 0 ? null : update;
}

export function ProfileDialog({
  open,
  onClose,
  state,
  transport,
  onChanged,
  onSignOut,
  extra,
}: ProfileDialogProps) {
  const text = useMessages(PROFILE_MESSAGES);
  const avatarLabels = useMessages(AVATAR_LABELS);
  const locale = useLocale();
  const setLocale = useSetLocale();
  const nameId = useId();
  const avatarGroup = useId();

  const [name, setName] = useState('');
  const [avatarId, setAvatarId] = useState<AvatarId | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The note stands over the stored profile it reports: the values just saved, as `me` will carry them.
  const [saved, setSaved] = useState<{ displayName: string; avatarId: AvatarId | null } | null>(null);
  // Guards against a second save started before the first one's redraw.
  const busyRef = useRef(false);

  // Seeded while drawing rather than in an effect, so the reload a save waits for re-seeds the form
  // before the saved note is set, never after it. At the opening every field is seeded; a later state
  // (a reload, the poll) re-seeds only the fields the user has left as they were seeded, so an edit in
  // progress is never overwritten.
  const seedKey = open ? state : null;
  const [seededFor, setSeededFor] = useState<SocialState | null>(null);
  const [seeded, setSeeded] = useState<{ name: string; avatarId: AvatarId | null }>({
    name: '',
    avatarId: null,
  });
  if (seedKey !== seededFor) {
    const opening = seededFor === null;
    setSeededFor(seedKey);
    if (seedKey) {
      const next = seedKey.me;
      const keepName = !opening && name !== seeded.name;
      const keepAvatar = !opening && avatarId !== seeded.avatarId;
      if (!keepName) setName(next.displayName);
      if (!keepAvatar) setAvatarId(next.avatarId);
      setSeeded({
        name: keepName ? seeded.name : next.displayName,
        avatarId: keepAvatar ? seeded.avatarId : next.avatarId,
      });
      setError(null);
      // The event stream reloads the state once more right after a save; a state that still carries
      // what was saved keeps the note, any other clears it.
      const stillSaved =
        !opening &&
        saved !== null &&
        next.displayName === saved.displayName &&
        next.avatarId === saved.avatarId;
      if (!stillSaved) setSaved(null);
    }
  }

  if (!state) return null;

  const trimmed = name.trim();
  const update = profileUpdate(state.me, name, avatarId);
  const nameFits = trimmed.length > 0 && trimmed.length <= MAX_PROFILE_DISPLAY_NAME_LENGTH;
  const canSave = update !== null && nameFits && !busy;
  const shownName = trimmed === '' ? state.me.displayName : trimmed;

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!update || !canSave || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const sent = { name, avatarId };
    try {
      await transport.updateMyProfile(update);
      // What was saved is no longer an edit: the reload may put the stored values in its place.
      setSeeded(sent);
      await onChanged();
      setSaved({ displayName: trimmed, avatarId });
    } catch (failure) {
      setError(transport.describeError(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const choose = (next: AvatarId | null) => {
    setAvatarId(next);
    setSaved(null);
  };

  const avatarOption = (id: AvatarId | null, label: string, picture: ReactNode) => (
    <label key={id ?? 'letter'} className="lr-profile__avatar-option" title={label}>
      <input
        type="radio"
        className="lr-profile__avatar-input"
        name={avatarGroup}
        aria-label={label}
        checked={avatarId === id}
        onChange={() => choose(id)}
      />
      {picture}
    </label>
  );

  return (
    <Dialog open={open} onClose={onClose} title={text.title} size="lg">
      <form className="lr-profile__form" onSubmit={(event) => void save(event)} noValidate>
        <Avatar className="lr-profile__preview" name={shownName} avatarId={avatarId} size={88} />
        <label className="lr-profile__label" htmlFor={nameId}>
          {text.name}
        </label>
        <Field
          id={nameId}
          value={name}
          maxLength={MAX_PROFILE_DISPLAY_NAME_LENGTH}
          autoComplete="off"
          onChange={(event) => {
            setName(event.target.value);
            setSaved(null);
          }}
        />
        <p className="lr-profile__handle">
          {text.handleBefore} <strong className="lr-profile__selectable">@{state.me.handle}</strong>{' '}
          {text.handleAfter}
        </p>
        <fieldset className="lr-profile__avatars">
          <legend className="lr-profile__label">{text.avatar}</legend>
          <div className="lr-profile__avatar-grid">
            {avatarOption(null, text.letter, <Avatar name={shownName} size={56} />)}
            {AVATAR_IDS.map((id) =>
              avatarOption(
                id,
                avatarLabels[id],
                <img className="lr-profile__avatar-image" src={AVATAR_IMAGES[id]} alt="" draggable={false} />,
              ),
            )}
          </div>
        </fieldset>
        {error !== null ? (
          <p className="lr-profile__result lr-profile__result--error" role="alert">
            {error}
          </p>
        ) : saved ? (
          <p className="lr-profile__result lr-profile__result--good" role="status">
            <Check aria-hidden="true" /> {text.saved}
          </p>
        ) : null}
        <Button type="submit" variant="brass" disabled={!canSave}>
          {busy ? text.saving : text.save}
        </Button>
      </form>

      <section className="lr-profile__section">
        <h3 className="lr-profile__section-title">
          <Languages aria-hidden="true" /> {text.language}
        </h3>
        <div className="lr-profile__languages">
          {LOCALES.map((option) => (
            <Button
              key={option}
              size="sm"
              className="lr-profile__language"
              lang={option}
              aria-pressed={option === locale}
              onClick={() => setLocale(option)}
            >
              {LOCALE_NAMES[option]}
            </Button>
          ))}
        </div>
      </section>

      {extra !== undefined && extra !== null && <section className="lr-profile__section">{extra}</section>}

      <Button variant="danger" className="lr-profile__sign-out" onClick={onSignOut}>
        <LogOut aria-hidden="true" /> {text.signOut}
      </Button>
    </Dialog>
  );
}
