// The viewers tab's live state: who is in the broadcast's media room, the clock of their presence
// texts, and the disconnect and guest-block requests with their confirmation.
import type { Locale } from '@lirnak/shared';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopBridge } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import type { StudioRoom } from '../../media/studio-room';
import type { StudioPlatform } from '../engine/platform';
import {
  createViewerList,
  participantSnapshots,
  type StreamViewer,
  VIEWER_CLOCK_INTERVAL_MS,
} from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';

/** What the list reads of the media room. */
export type ViewerRoom = Pick<StudioRoom, 'remoteParticipants' | 'on'>;

// Every change that can add, drop, rename or re-describe a viewer; a reconnection may have missed some.
const LIST_EVENTS = [
  'participantConnected',
  'participantDisconnected',
  'participantNameChanged',
  'participantMetadataChanged',
  'reconnected',
] as const;

/** The room's viewers in list order, rebuilt on each participant change and after a reconnection. */
export function useViewerList(room: ViewerRoom, locale: Locale): StreamViewer[] {
  const [viewers, setViewers] = useState(() => createViewerList(participantSnapshots(room), locale));
  useEffect(() => {
    const rebuild = () => setViewers(createViewerList(participantSnapshots(room), locale));
    // A new room or language is read at once, so no stale entry survives until the next event.
    rebuild();
    const removers = LIST_EVENTS.map((event) => room.on(event, rebuild));
    return () => {
      for (const remove of removers) remove();
    };
  }, [room, locale]);
  return viewers;
}

export interface ViewerClockInput {
  /** The tab can be seen: the panel is not collapsed and the viewers tab is the active one. */
  readonly shown: boolean;
  readonly viewerCount: number;
  readonly clock: Pick<StudioPlatform, 'now' | 'timers'>;
}

/**
 * The time the presence texts are worded against. It only ticks while someone can read it: the
 * tab shown with at least one viewer. A change of the viewer count starts the period afresh.
 */
export function useViewerClock({ shown, viewerCount, clock }: ViewerClockInput): number {
  const [time, setTime] = useState(() => clock.now());
  const running = shown && viewerCount > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count restarts the period by design
  useEffect(() => {
    if (!running) return;
    setTime(clock.now());
    const handle = clock.timers.setInterval(() => setTime(clock.now()), VIEWER_CLOCK_INTERVAL_MS);
    return () => clock.timers.clearInterval(handle);
  }, [running, viewerCount, clock]);
  return time;
}

export type ModerationAction = 'kick' | 'ban';

export interface PendingModeration {
  readonly viewer: StreamViewer;
  readonly action: ModerationAction;
}

export interface ViewerModeration {
  readonly pendingModeration: PendingModeration | null;
  readonly moderatingIdentity: string | null;
  readonly moderationNotice: string | null;
  readonly moderationError: string | null;
  /** Opens the confirmation, replacing one that was open, and drops the last failure. */
  request(viewer: StreamViewer, action: ModerationAction): void;
  /** Closes the confirmation without acting. */
  cancel(): void;
  /** Sends the confirmed action for the viewer as the confirmation opened for it. */
  confirm(): Promise<void>;
}

export interface ViewerModerationInput {
  readonly backend: Pick<DesktopBridge['backend'], 'kickViewer' | 'banGuest'>;
  readonly slug: string;
  readonly locale: Locale;
}

export function useViewerModeration({ backend, slug, locale }: ViewerModerationInput): ViewerModeration {
  const [pendingModeration, setPendingModeration] = useState<PendingModeration | null>(null);
  const [moderatingIdentity, setModeratingIdentity] = useState<string | null>(null);
  const [moderationNotice, setModerationNotice] = useState<string | null>(null);
  const [moderationError, setModerationError] = useState<string | null>(null);
  // The state flips only on the next render; this keeps a second confirm in the same turn out.
  const running = useRef(false);

  const request = useCallback((viewer: StreamViewer, action: ModerationAction) => {
    if (running.current) return;
    setModerationError(null);
    setPendingModeration({ viewer, action });
  }, []);

  const cancel = useCallback(() => {
    if (running.current) return;
    setPendingModeration(null);
  }, []);

  const confirm = useCallback(async () => {
    if (running.current || pendingModeration === null) return;
    const { viewer, action } = pendingModeration;
    const text = PANEL_TEXT[locale];
    running.current = true;
    setModeratingIdentity(viewer.identity);
    setModerationError(null);
    setModerationNotice(null);
    try {
      // A ban ends the guest's current connection on the backend's side, so no kick follows it.
      if (action === 'ban' && viewer.guestId !== null) {
        await backend.banGuest(slug, viewer.guestId);
        setModerationNotice(text.guestBanned(viewer.name));
      } else {
        await backend.kickViewer(slug, viewer.identity);
        setModerationNotice(text.kicked(viewer.name));
      }
    } catch (reason) {
      setModerationError(text.moderationFailed(viewer.name, describeIpcError(reason, locale)));
    } finally {
      running.current = false;
      setPendingModeration(null);
      setModeratingIdentity(null);
    }
  }, [backend, slug, locale, pendingModeration]);

  return {
    pendingModeration,
    moderatingIdentity,
    moderationNotice,
    moderationError,
    request,
    cancel,
    confirm,
  };
}
