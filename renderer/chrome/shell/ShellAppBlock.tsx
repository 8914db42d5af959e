/*
 * Renders a column of controls purely from its props and keeps no state of its own. The update
 * controller feeds both the update control and the changelog, while the two trailing blocks appear
 * only when their props are set. The state of the two-step clearing belongs to the caller: button
 * and note are spread from the same object, so they change together.
 */
import { useMessages } from '@lirnak/ui-kit';
import { AppPreferencesControls, AutostartControl } from '../preferences';
import { ChangelogControl } from '../releases';
import { DesktopUpdateControl, type DesktopUpdateController } from '../updates';
import { type LocalDataClear, LocalDataClearButton, LocalDataClearNote } from './LocalDataClearControl';
import { SHELL_TEXT } from './shell-text';

export interface ShellAppBlockProps {
  /**
   * Its status may be absent; the changelog then gets null as the current version.
   */
  update: DesktopUpdateController;
  canRestartForUpdate: boolean;
  /**
   * Null and an empty string both leave the paragraph out.
   */
  signOutBlockedReason: string | null;
  /** Offered only while a session can be neither confirmed nor signed out of; null otherwise. */
  localDataClear: LocalDataClear | null;
}

/** The profile dialog's "App" section: updates, releases, start with the system, preferences. */
export function ShellAppBlock({
  update,
  canRestartForUpdate,
  signOutBlockedReason,
  localDataClear,
}: ShellAppBlockProps) {
  const text = useMessages(SHELL_TEXT);
  return (
    <div className="lr-shell-app">
      <h3 className="lr-profile__section-title">{text.app}</h3>
      <DesktopUpdateControl update={update} canRestart={canRestartForUpdate} />
      <ChangelogControl currentVersion={update.status?.currentVersion ?? null} />
      <AutostartControl />
      <AppPreferencesControls />
      {signOutBlockedReason ? <p className="lr-shell-app__blocked">{signOutBlockedReason}</p> : null}
      {localDataClear && (
        <div className="lr-shell-app__clear">
          <LocalDataClearButton {...localDataClear} />
          <LocalDataClearNote {...localDataClear} />
        </div>
      )}
    </div>
  );
}
