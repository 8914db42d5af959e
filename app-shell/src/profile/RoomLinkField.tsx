/*
 * Shows the address a user can hand out for their room, with a copy button and, in link mode, a
 * way to replace the link. In link mode the address is a secret link requested by slug through the
 * transport; in other modes it is the roomUrl prop and nothing is requested. An effect clears the
 * old link, error and open question whenever the mode, pending flag, slug or transport changes,
 * then loads if it can. A renewal writes its answer into the same state the load fills, and all
 * failures share one error slot.
 */
import type { SocialState } from '@lirnak/shared';
import { Button, mergeClassNames, useMessages } from '@lirnak/ui-kit';
import { Check, Copy, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { SocialTransport } from '../social';
import { displayAddress, ROOM_LINK_MESSAGES } from './profile-messages';
import { useCopiedFlag } from './use-copied-flag';
import './profile.css';

export type RoomLinkFieldProps = {
  state: SocialState | null;
  /** The public address of the user's permanent room. */
  roomUrl: string | null;
  transport: SocialTransport;
  /** A change of the room's visibility is running. */
  pending?: boolean;
};

// The clipboard failure is kept as a kind, not a text, so it follows a change of language.
type FieldError = { kind: 'copy' } | { kind: 'text'; text: string };

/**
 * Turns a missing clipboard API into a rejection, so the caller handles it in the same catch as a
 * refused write.
 */
async function writeClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new Error('clipboard unavailable');
  await clipboard.writeText(text);
}

export function RoomLinkField({ state, roomUrl, transport, pending = false }: RoomLinkFieldProps) {
  const text = useMessages(ROOM_LINK_MESSAGES);
  const slug = state?.room.slug ?? null;
  const linkMode = state?.room.visibility === 'link';

  const [roomLink, setRoomLink] = useState<string | null>(null);
  const [copied, flashCopied] = useCopiedFlag();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<FieldError | null>(null);
  // Set synchronously, unlike the busy state, so a second call made before the next redraw is
  // already turned away.
  const busyRef = useRef(false);
  // A renewal that answers after the field is gone must not touch it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: Strict Mode in development runs the cleanup and then
    // the effect once more, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The resets come before the early return, so leaving link mode or starting a visibility change
  // also removes the old link, error and question. The dependencies are values taken from the
  // state, not the state object, so a reload with the same slug and mode neither blanks the link
  // nor requests it again.
  useEffect(() => {
    setRoomLink(null);
    setError(null);
    setConfirming(false);
    if (!linkMode || pending || slug === null) return;
    let current = true;
    transport.getRoomLink(slug).then(
      (answer) => {
        if (current) setRoomLink(answer.link);
      },
      (failure: unknown) => {
        if (current) setError({ kind: 'text', text: transport.describeError(failure) });
      },
    );
    // Runs before the next load and on unmount. If slug A is still loading when B arrives, A's
    // late answer or failure finds current false and is dropped.
    return () => {
      current = false;
    };
  }, [linkMode, pending, slug, transport]);

  // Null in link mode until the load answers; that one value drives the loading text and the
  // disabled copy button.
  const address = linkMode ? roomLink : roomUrl;

  const copy = async () => {
    if (!address) return;
    try {
      await writeClipboard(address);
    } catch {
      if (mounted.current) setError({ kind: 'copy' });
      return;
    }
    if (!mounted.current) return;
    flashCopied();
  };

  // Closes the question before waiting, so the normal row returns with the earlier link still
  // shown and its renewal button disabled. A failure leaves that link in place.
  const rotate = async () => {
    if (slug === null || busyRef.current) return;
    busyRef.current = true;
    setConfirming(false);
    setBusy(true);
    setError(null);
    try {
      const answer = await transport.rotateRoomLink(slug);
      if (mounted.current) setRoomLink(answer.link);
    } catch (failure) {
      if (mounted.current) setError({ kind: 'text', text: transport.describeError(failure) });
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // This return has to stay below the hooks, since React needs them called in the same order on
  // each draw.
  if (confirming) {
    return (
      <div className="lr-room-link lr-room-link--confirm">
        <span className="lr-room-link__question">{text.rotateQuestion}</span>
        <Button variant="danger" size="sm" onClick={() => void rotate()}>
          {text.rotateYes}
        </Button>
        <Button
          size="sm"
          className="lr-room-link__action"
          aria-label={text.rotateNo}
          title={text.rotateNo}
          onClick={() => setConfirming(false)}
        >
          <X aria-hidden="true" />
        </Button>
      </div>
    );
  }

  const copyLabel = copied ? text.copied : text.copy;
  const errorText = error === null ? null : error.kind === 'copy' ? text.copyFailed : error.text;

  return (
    <div className="lr-room-link-field">
      <div className="lr-room-link" title={linkMode ? text.secretTitle : text.roomTitle}>
        {address ? (
          <span
            className={mergeClassNames(
              'lr-room-link__address',
              'lr-profile__selectable',
              linkMode && 'lr-room-link__address--secret',
            )}
          >
            {displayAddress(address)}
          </span>
        ) : (
          <span className="lr-room-link__loading">{text.loading}</span>
        )}
        <Button
          size="sm"
          className="lr-room-link__action"
          aria-label={copyLabel}
          title={copyLabel}
          aria-live="polite"
          disabled={!address}
          onClick={() => void copy()}
        >
          {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
        </Button>
        {linkMode && (
          <Button
            size="sm"
            className="lr-room-link__action"
            aria-label={text.rotate}
            title={text.rotate}
            disabled={busy || pending || !roomLink}
            onClick={() => setConfirming(true)}
          >
            <RefreshCw aria-hidden="true" />
          </Button>
        )}
      </div>
      {errorText !== null && (
        <p className="lr-room-link__error" role="alert">
          {errorText}
        </p>
      )}
    </div>
  );
}
