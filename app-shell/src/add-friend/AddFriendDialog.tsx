/*
 * Turns one text field into a friend request, a link claim or a jump to a room, and lets the user
 * copy or renew their own friend link and withdraw outgoing requests. Every draw parses the typed
 * text and derives a plan from it, which supplies the hint and the button's label; submitting acts
 * on that same parsed input, so the announcement and the action agree. Results and failures share
 * one notice that takes the hint's place. After a successful server call, `onChanged` reloads the
 * social state, which comes back in through `state`.
 */
import type { SocialState } from '@lirnak/shared';
import { Avatar, Button, Field, mergeClassNames, OWL, useLocale, useMessages } from '@lirnak/ui-kit';
import { Check, Copy, RefreshCw } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { Dialog, type ShellRoute } from '../layout';
import { displayAddress, useCopiedFlag } from '../profile';
import type { SocialTransport } from '../social';
import {
  ADD_FRIEND_MESSAGES,
  describeFriendLinkClaim,
  describeFriendRequestResult,
} from './add-friend-messages';
import { findRoomSlugByHandle, type ParsedSocialInput, parseSocialInput } from './social-input';
// The friend link sits in the same framed line as the room link of the profile dialog.
import '../profile/profile.css';
import './add-friend.css';

export type AddFriendDialogProps = {
  open: boolean;
  onClose: () => void;
  /**
   * Null hides the link and the outgoing requests; the form and the renewal button still work.
   */
  state: SocialState | null;
  transport: SocialTransport;
  /** Reloads the social state; answers once the reload is over. */
  onChanged: () => Promise<void>;
  onNavigate: (route: ShellRoute) => void;
  /** Where the copy button writes; the window's clipboard unless a host brings its own. */
  writeClipboard?: (text: string) => Promise<void>;
};

/**
 * One slot serves submitting, copying, renewing and cancelling, so a later result overwrites an
 * earlier one.
 */
type Notice = { tone: 'good' | 'error'; text: string };

type Messages = (typeof ADD_FRIEND_MESSAGES)['ru'];

/** What the form would do with the text: the line under the field, its tone and the button's label. */
type Plan = { hint: string; tone: 'plain' | 'error'; action: 'add' | 'open'; knownSlug: string | null };

/**
 * Consults the social state only for a room address that holds a handle. With a friend `lesnik`
 * whose room is `LES234`, `/r/lesnik` plans `open` with that slug; `/r/stranger` finds none and
 * plans `add`. A non-null `knownSlug` is what later makes the submission navigate instead of
 * sending a request.
 */
function planFor(input: ParsedSocialInput, state: SocialState | null, text: Messages): Plan {
  const plain = (hint: string, action: Plan['action']): Plan => ({
    hint,
    tone: 'plain',
    action,
    knownSlug: null,
  });
  // There is no default on purpose of typing: the function must return a `Plan`, so a new input
  // kind left out here fails type checking.
  switch (input.kind) {
    case 'empty':
      return plain(text.hintEmpty, 'add');
    case 'handle':
      return plain(text.hintHandle(input.handle), 'add');
    case 'room-handle': {
      const knownSlug = findRoomSlugByHandle(state, input.handle);
      if (knownSlug === null) return plain(text.hintHandle(input.handle), 'add');
      return { hint: text.hintRoom, tone: 'plain', action: 'open', knownSlug };
    }
    case 'friend-link':
      return plain(text.hintFriendLink, 'add');
    case 'room-invite':
      return plain(text.hintInvite, 'open');
    case 'room':
      return plain(text.hintRoom, 'open');
    case 'unknown':
      return { hint: text.hintUnknown, tone: 'error', action: 'add', knownSlug: null };
  }
}

/**
 * Throws when the browser offers no clipboard, as on pages outside a secure context, so that
 * `copy` reports a failure instead of claiming success.
 */
async function windowClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new Error('clipboard unavailable');
  await clipboard.writeText(text);
}

export function AddFriendDialog({
  open,
  onClose,
  state,
  transport,
  onChanged,
  onNavigate,
  writeClipboard = windowClipboard,
}: AddFriendDialogProps) {
  const text = useMessages(ADD_FRIEND_MESSAGES);
  const locale = useLocale();
  const fieldId = useId();
  const lineId = useId();

  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [copied, flashCopied] = useCopiedFlag();
  // True between the first and the second press of the renewal button.
  const [rotateConfirming, setRotateConfirming] = useState(false);
  // Guards against a second submission started before the first one's redraw.
  const busyRef = useRef(false);

  // Reset while drawing, at the closing itself: a call still running may set a notice afterwards,
  // and that notice is kept for the next opening.
  const [shownOpen, setShownOpen] = useState(open);
  if (open !== shownOpen) {
    // Must be set in this branch: React redraws at once after a state change made while drawing,
    // and without the update the condition would stay true and loop.
    setShownOpen(open);
    if (!open) {
      setValue('');
      setNotice(null);
      setRotateConfirming(false);
    }
  }

  const input = parseSocialInput(value);
  const plan = planFor(input, state, text);

  // Closes before navigating; the tests pin this order.
  const go = (route: ShellRoute) => {
    onClose();
    onNavigate(route);
  };

  // Lets rejections through to `submit`, which words them. The empty and unknown cases are already
  // stopped there, but listing them here narrows the type, so `input.handle` is valid after the
  // switch.
  const carryOut = async (): Promise<void> => {
    switch (input.kind) {
      case 'empty':
      case 'unknown':
        return;
      case 'room':
        go({ kind: 'room', slug: input.slug });
        return;
      case 'room-invite': {
        const answer = await transport.claimRoomInvite(input.token);
        // Waits for the reload, so the room opens with a refreshed state. If the reload rejects,
        // the dialog stays open and shows the error.
        await onChanged();
        go({ kind: 'room', slug: answer.roomSlug });
        return;
      }
      case 'friend-link': {
        const claim = await transport.claimFriendLink(input.token);
        // Set before the reload, so the result is visible at once; a failing reload then replaces
        // it with its own error.
        setNotice({ tone: 'good', text: describeFriendLinkClaim(claim, locale) });
        setValue('');
        await onChanged();
        return;
      }
      case 'room-handle':
        if (plan.knownSlug !== null) {
          go(
            plan.knownSlug === state?.room.slug
              ? { kind: 'own-room' }
              : { kind: 'room', slug: plan.knownSlug },
          );
          return;
        }
        break;
      case 'handle':
        break;
    }
    // Reached by a plain handle and by a room address whose handle matched nobody in the state.
    const answer = await transport.sendFriendRequest(input.handle);
    setNotice({ tone: 'good', text: describeFriendRequestResult(answer.status, input.handle, locale) });
    setValue('');
    await onChanged();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (input.kind === 'empty' || input.kind === 'unknown') {
      // Turns the current hint into a notice without any call. Typing does not clear it, so it
      // remains after the text has become valid.
      setNotice({ tone: 'error', text: plan.hint });
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Drops the previous result, so the plan's hint shows while the call runs.
    setNotice(null);
    try {
      await carryOut();
    } catch (failure) {
      setNotice({ tone: 'error', text: transport.describeError(failure) });
    } finally {
      // Released on success and on failure alike, and only after the reload that `carryOut`
      // awaits.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const copy = async (link: string) => {
    try {
      await writeClipboard(link);
    } catch {
      setNotice({ tone: 'error', text: text.copyFailed });
      return;
    }
    flashCopied();
  };

  // The first press only changes the button's label; the second one renews the link, which makes
  // the old one stop working.
  const rotate = async () => {
    if (!rotateConfirming) {
      setRotateConfirming(true);
      return;
    }
    // Disarmed before the call, so another renewal takes two presses again even if this one fails.
    setRotateConfirming(false);
    try {
      await transport.rotateFriendLink();
      // Reloads first, so the success text appears once the parent has had the chance to pass in
      // the new link.
      await onChanged();
      setNotice({ tone: 'good', text: text.rotated });
    } catch (failure) {
      setNotice({ tone: 'error', text: transport.describeError(failure) });
    }
  };

  // Success sets no notice: the row goes away when the reloaded state no longer lists the request.
  const cancelRequest = async (userId: string) => {
    try {
      await transport.dropFriendRequest(userId);
      await onChanged();
    } catch (failure) {
      setNotice({ tone: 'error', text: transport.describeError(failure) });
    }
  };

  const friendLink = state?.friendLink ?? null;
  const copyLabel = copied ? text.copied : text.copy;
  const lineTone = notice === null ? plan.tone : notice.tone;

  // The line under the field gets the `status` role only with a notice, so screen readers are told
  // of results and not of each hint change while typing. The friend link is displayed in shortened
  // form, but its title and the copy button use the whole address. Handlers are called with `void`
  // because they catch their own failures.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title={text.title}
      description={text.description}
      size="md"
      art={<img className="lr-add-friend__owl" src={OWL.invite} alt="" draggable={false} />}
    >
      <form className="lr-add-friend__form" onSubmit={(event) => void submit(event)} noValidate>
        <label className="lr-add-friend__label" htmlFor={fieldId}>
          {text.inputLabel}
        </label>
        <div className="lr-add-friend__row">
          <Field
            id={fieldId}
            className="lr-add-friend__field"
            value={value}
            placeholder={text.placeholder}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            data-autofocus=""
            aria-describedby={lineId}
            onChange={(event) => setValue(event.target.value)}
          />
          <Button type="submit" variant="brass" disabled={busy || input.kind === 'empty'}>
            {plan.action === 'open' ? text.open : text.add}
          </Button>
        </div>
        <p
          id={lineId}
          className={mergeClassNames('lr-add-friend__line', `lr-add-friend__line--${lineTone}`)}
          role={notice === null ? undefined : 'status'}
        >
          {notice === null ? plan.hint : notice.text}
        </p>
      </form>

      <section className="lr-add-friend__section">
        <h3 className="lr-add-friend__section-title">{text.linkTitle}</h3>
        <p className="lr-add-friend__section-hint">{text.linkHint}</p>
        {friendLink !== null && (
          <div className="lr-room-link">
            <span className="lr-room-link__address lr-profile__selectable" title={friendLink}>
              {displayAddress(friendLink)}
            </span>
            <Button variant="quiet" size="sm" onClick={() => void copy(friendLink)}>
              {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />} {copyLabel}
            </Button>
          </div>
        )}
        <Button variant="quiet" size="sm" className="lr-add-friend__rotate" onClick={() => void rotate()}>
          <RefreshCw aria-hidden="true" /> {rotateConfirming ? text.rotateConfirm : text.rotate}
        </Button>
      </section>

      {state !== null && state.outgoing.length > 0 && (
        <section className="lr-add-friend__section">
          <h3 className="lr-add-friend__section-title">{text.outgoing}</h3>
          <ul className="lr-add-friend__requests">
            {state.outgoing.map((request) => (
              <li key={request.userId} className="lr-add-friend__request">
                <Avatar name={request.displayName} avatarId={request.avatarId} size={28} />
                <span className="lr-add-friend__person">
                  <span className="lr-add-friend__name">{request.displayName}</span>
                  <span className="lr-add-friend__handle lr-profile__selectable">@{request.handle}</span>
                </span>
                <Button variant="quiet" size="sm" onClick={() => void cancelRequest(request.userId)}>
                  {text.cancel}
                </Button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </Dialog>
  );
}
