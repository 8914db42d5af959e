/*
 * Draws the signed-in window and decides which view fills its main column. One social controller
 * and one clock value feed the sidebar, the views and the dialogs, so they agree with each other.
 * The route picks the home, hall or room view, while the studio sits beside that view and is only
 * hidden. Navigation from the sidebar, home and the add-friend dialog passes through one function
 * that also closes the sliding panel. Sign-out passes through a guard that can refuse it.
 */
import {
  AddFriendDialog,
  HomeView,
  type OwnLiveState,
  ProfileDialog,
  type ShellRoute,
  ShellLayout,
  Sidebar,
  type SocialController,
  useSidebarCollapsed,
  useSocial,
  type WatchHallController,
  type WatchMode,
} from '@lirnak/app-shell';
import { useMessages } from '@lirnak/ui-kit';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { desktopSocialTransport } from '../../transports/desktop-social-transport';
import { type DesktopUpdateController, UpdateNotice } from '../updates';
import { DesktopHallView, DesktopRoomView } from '../watch';
import type { LocalDataClear } from './LocalDataClearControl';
import { ShellAppBlock } from './ShellAppBlock';
import { SHELL_TEXT } from './shell-text';
import './shell.css';

/** How often the last-seen wording of the sidebar and home is drawn again. */
export const SHELL_CLOCK_INTERVAL_MS = 30_000;

export interface DesktopShellProps {
  route: ShellRoute;
  onNavigate: (route: ShellRoute) => void;
  /**
   * Its list of slugs decides between the hall and the home view, and also marks the watched rooms
   * in the sidebar.
   */
  hall: WatchHallController;
  live: OwnLiveState;
  /** Called on every drawing; its result stays mounted, hidden off the own-room route. */
  renderStudio: (input: { social: SocialController }) => ReactNode;
  onSignOut: () => void;
  /**
   * Null lets sign-out through; any string blocks it and is passed on to the app block of the
   * profile.
   */
  signOutBlockedReason: string | null;
  /**
   * Goes to both the sidebar notice and the app block of the profile, so the two places offer a
   * restart under the same condition.
   */
  canRestartForUpdate: boolean;
  update: DesktopUpdateController;
  showUpdateNotice: boolean;
  /** The clearing of local data for a session that can be neither confirmed nor signed out of. */
  localDataClear?: LocalDataClear | null;
}

/** The signed-in window: sidebar, the routed main column, the studio kept alive, and the dialogs. */
export function DesktopShell({
  route,
  onNavigate,
  hall,
  live,
  renderStudio,
  onSignOut,
  signOutBlockedReason,
  canRestartForUpdate,
  update,
  showUpdateNotice,
  localDataClear = null,
}: DesktopShellProps) {
  const text = useMessages(SHELL_TEXT);
  const social = useSocial(desktopSocialTransport, { pollWhenHidden: true });
  const [collapsed, toggleCollapsed] = useSidebarCollapsed();
  const [addFriendOpen, setAddFriendOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  // The initialiser is a function, so a Date is made for the first drawing only and not on each
  // one.
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    // Each tick redraws the whole shell, so renderStudio is called again at least this often and
    // has to be cheap to call.
    const timer = setInterval(() => setNow(new Date()), SHELL_CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  // Taken out of the controller so that the effect below depends on this function alone; depending
  // on the whole object would load again whenever that object was replaced.
  const { refresh } = social;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one more load on each change of the own live flag
  useEffect(() => {
    // The own room's live flag in the social state follows the studio; failures show through it.
    refresh().catch(() => {});
  }, [refresh, live.isLive]);

  const navigate = useCallback(
    (next: ShellRoute) => {
      // The panel state is kept apart from the route, so without this line the panel would stay
      // open over the view just chosen.
      setPanelOpen(false);
      onNavigate(next);
    },
    [onNavigate],
  );

  const watch = (slug: string, mode: WatchMode) => {
    hall.watch(slug);
    // Going home is what brings the hall into sight, since it is drawn on the home route only. Any
    // other mode leaves the route alone, so a room can be added while the user stays in the
    // studio.
    if (mode === 'open') navigate({ kind: 'home' });
  };

  const guardedSignOut = () => {
    // Checked before the dialog is closed, so a refused sign-out leaves the profile open with the
    // reason still passed to it.
    if (signOutBlockedReason !== null) return;
    setProfileOpen(false);
    onSignOut();
  };

  // The home route has two faces: with one watched slug it shows the hall, and once the last slug
  // is removed it falls back to the home view.
  const showHall = route.kind === 'home' && hall.state.slugs.length > 0;
  // Stays null on the own-room route, where the studio alone fills the main column.
  let view: ReactNode = null;
  if (showHall) {
    view = <DesktopHallView hall={hall} state={social.state} streaming={live.isLive} />;
  } else if (route.kind === 'home') {
    view = (
      <HomeView
        state={social.state}
        error={social.error}
        onNavigate={navigate}
        onWatch={(slug) => watch(slug, 'open')}
        onAddFriend={() => setAddFriendOpen(true)}
        ownIsLive={live.isLive}
        now={now}
      />
    );
  } else if (route.kind === 'room') {
    view = <DesktopRoomView slug={route.slug} state={social.state} streaming={live.isLive} />;
  }

  // The studio wrapper keeps its place in the tree on every route, so React preserves the state
  // inside it while the view beside it is swapped. Moving it into the route branches would unmount
  // it on navigation. The dialogs are likewise always rendered and are driven by their open flags.
  return (
    <>
      <ShellLayout
        collapsed={collapsed}
        mobileOpen={panelOpen}
        onMobileOpenChange={setPanelOpen}
        sidebar={
          <Sidebar
            social={social}
            transport={desktopSocialTransport}
            route={route}
            onNavigate={navigate}
            collapsed={collapsed}
            onToggleCollapsed={toggleCollapsed}
            onAddFriend={() => setAddFriendOpen(true)}
            onOpenProfile={() => setProfileOpen(true)}
            ownRoomLabel={text.studio}
            ownLive={live}
            now={now}
            showBrand={false}
            watching={hall.state.slugs}
            onWatch={watch}
            onUnwatch={hall.remove}
            footer={
              showUpdateNotice ? (
                <UpdateNotice update={update} collapsed={collapsed} canRestart={canRestartForUpdate} />
              ) : null
            }
          />
        }
      >
        <div className="lr-shell-main">
          {view}
          <div className="lr-shell-main__studio" hidden={route.kind !== 'own-room'}>
            {renderStudio({ social })}
          </div>
        </div>
      </ShellLayout>
      <AddFriendDialog
        open={addFriendOpen}
        onClose={() => setAddFriendOpen(false)}
        state={social.state}
        transport={desktopSocialTransport}
        onChanged={social.refresh}
        onNavigate={navigate}
      />
      <ProfileDialog
        open={profileOpen}
        onClose={() => setProfileOpen(false)}
        state={social.state}
        transport={desktopSocialTransport}
        onChanged={social.refresh}
        onSignOut={guardedSignOut}
        extra={
          <ShellAppBlock
            update={update}
            canRestartForUpdate={canRestartForUpdate}
            signOutBlockedReason={signOutBlockedReason}
            localDataClear={localDataClear}
          />
        }
      />
    </>
  );
}
