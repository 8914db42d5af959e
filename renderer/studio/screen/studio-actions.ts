// What the studio head and the source picker change: the live title and the room's visibility
// through the bridge's room update, and the picked source with the live change it may start.
import type { SocialController } from '@lirnak/app-shell';
import type { RoomVisibility, SocialState } from '@lirnak/shared';
import type { CaptureSource } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import type { StudioEngineContext } from '../engine/context';
import type { StudioState } from '../engine/types';
import { resolveSourceSelection } from '../rules/media-plan';

/** The screen's hold on the shell's social state; the same shape as the shell's controller. */
export type StudioSocial = Pick<SocialController, 'state' | 'refresh' | 'patch'>;

/** The live title the server holds, or the empty text before the first load and without a title. */
export function savedLiveTitleOf(social: SocialState | null): string {
  return social?.room.liveTitle ?? '';
}

/** What the title field shows: the edited text while someone edits, else the saved title. */
export function liveTitleValueOf(draft: string | null, social: SocialState | null): string {
  return draft ?? savedLiveTitleOf(social);
}

export function visibilityOf(social: SocialState | null): RoomVisibility | null {
  return social?.room.visibility ?? null;
}

/** Who sees the stream is settled before going live, and one change runs at a time. */
export function isVisibilityLocked(
  state: Pick<StudioState, 'streamState' | 'visibilityBusy'>,
  social: SocialState | null,
): boolean {
  const liveOrBusy =
    state.streamState === 'live' || state.streamState === 'starting' || state.streamState === 'stopping';
  return liveOrBusy || state.visibilityBusy || visibilityOf(social) === null;
}

/**
 * Saves the edited title when the field is left. The edit is dropped at once, so the field shows
 * the saved title until the refresh after a save brings the new one.
 */
export async function commitLiveTitle(ctx: StudioEngineContext, social: StudioSocial): Promise<void> {
  const draft = ctx.store.get().liveTitleDraft;
  if (draft === null) return;
  const title = draft.trim();
  ctx.store.set({ liveTitleDraft: null });
  // Compared with the title saved when this commit began, not with one a commit in flight may bring.
  if (title === savedLiveTitleOf(social.state)) return;
  const slug = ctx.store.get().me?.permanentRoom.slug;
  if (slug === undefined) return;
  try {
    await ctx.platform.bridge.backend.updateRoom(slug, { liveTitle: title === '' ? null : title });
  } catch (reason) {
    ctx.store.set({ problem: ctx.text().saveTitleFailed(describeIpcError(reason, ctx.locale())) });
    return;
  }
  await social.refresh();
}

/**
 * Changes who sees the stream. The switch shows the choice at once; after the answer, good or
 * bad, the social state is loaded again, which brings back the server's value after a failure.
 */
export async function changeVisibility(
  ctx: StudioEngineContext,
  social: StudioSocial,
  next: RoomVisibility,
): Promise<void> {
  if (isVisibilityLocked(ctx.store.get(), social.state) || next === visibilityOf(social.state)) return;
  const slug = ctx.store.get().me?.permanentRoom.slug;
  if (slug === undefined) return;
  ctx.store.set({ visibilityBusy: true });
  social.patch((state) => ({ ...state, room: { ...state.room, visibility: next } }));
  try {
    await ctx.platform.bridge.backend.updateRoom(slug, { visibility: next });
  } catch (reason) {
    ctx.store.set({ problem: ctx.text().visibilityFailed(describeIpcError(reason, ctx.locale())) });
  } finally {
    ctx.store.set({ visibilityBusy: false });
  }
  await social.refresh();
}

/**
 * The source picker's choice. The pick becomes the chosen source whatever happens next; a live mode
 * change that waited for a screen goes on with it, and a different screen while live is swapped
 * onto the air.
 */
export async function selectPickedSource(ctx: StudioEngineContext, source: CaptureSource): Promise<void> {
  const state = ctx.store.get();
  const continuation = state.pendingSourceMode;
  const previous = state.selectedSource;
  const effect = resolveSourceSelection({
    isLive: state.streamState === 'live',
    mode: state.sourceMode,
    currentSourceId: previous?.id ?? null,
    nextSourceId: source.id,
  });
  ctx.store.set({ selectedSource: source, pickerOpen: false, pendingSourceMode: null });
  if (continuation !== null) {
    await ctx.ops.transitionLiveMode(continuation, source);
    return;
  }
  if (effect === 'swap_live_screen') await ctx.ops.transitionLiveSource(source, previous);
}
