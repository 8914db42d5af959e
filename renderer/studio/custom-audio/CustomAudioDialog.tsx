/*
 * Draws a modal dialog that sorts applications into an on-air column and a silent column, and
 * turns each click into a new settings object for the parent. Two inputs meet at render time: the
 * polled application list, held in state, and the chosen applications, read from the settings
 * prop. The columns are rebuilt from both on every render, so neither a refresh nor a click has a
 * second copy to keep in step. A click only calls onChange, and the row changes sides when the
 * parent passes the new settings back.
 */
import { type CaptureSourceKind, QUICK_EXCLUDE_APPS } from '@lirnak/shared';
import { Button, useLocale, useMessages } from '@lirnak/ui-kit';
import { ArrowLeft, ArrowRight, Undo2 } from 'lucide-react';
import { type ReactElement, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { AudioApp, AudioAppList } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { Icon } from '../../common/Icon';
import { useDialogKeyTrap } from '../../common/use-dialog-key-trap';
import { useRefreshingList } from '../../common/use-refreshing-list';
import {
  APP_LIST_REFRESH_MS,
  type AudioAppRow,
  type AudioColumns,
  applyQuickExclude,
  buildAudioColumns,
  type CustomAudioSettings,
  FOCUSABLE_SELECTOR,
  isQuickExcludeApplied,
  QUICK_FALLBACK,
  selectedApps,
  toggleAppRow,
  withSelectedApps,
} from '../rules/custom-audio';
import { TEXT } from '../rules/custom-audio-text';
import { useStudioPlatform } from '../state/use-studio';
import { AppIcon, LetterBadge } from './AppIcon';
import '../../common/modal-dialog.css';
import './custom-audio.css';

export interface CustomAudioDialogProps {
  /** The chosen source's kind: a screen's list is what stays off, a window's what joins its sound. */
  kind: CaptureSourceKind;
  sourceId: string;
  /** The source's short name, shown in a window's lead. */
  sourceName: string;
  /**
   * The only record of what is chosen. If the parent ignores onChange, the rows stay where they
   * are.
   */
  settings: CustomAudioSettings;
  /** Receives the whole new settings; the dialog shows whatever it is given next. */
  onChange: (settings: CustomAudioSettings) => void;
  /**
   * The dialog never hides itself, so the parent has to stop rendering it when this is called.
   */
  onClose: () => void;
}

/**
 * The side a row is drawn on, not whether it is in the settings: a chosen application is silent
 * for a screen but heard for a window.
 */
type Column = 'live' | 'off';
/**
 * The Russian entry gives the shape of the texts; the helpers below receive the texts already
 * picked for the current language.
 */
type DialogText = (typeof TEXT)['ru'];

/**
 * Stands in until the first list arrives. The listed flag tells this apart from an answer that
 * really is empty.
 */
const NO_COLUMNS: AudioColumns = { live: [], off: [] };

/**
 * Names what a click will do, not the present state. For a screen, a row in 'live' gets
 * moveOff(title); for a window, a row in 'off' gets addLive(title).
 */
function rowLabel(text: DialogText, kind: CaptureSourceKind, column: Column, title: string): string {
  if (kind === 'screen') return column === 'live' ? text.moveOff(title) : text.moveLive(title);
  return column === 'live' ? text.removeLive(title) : text.addLive(title);
}

function PlayingMark({ label }: { label: string }): ReactElement {
  return (
    <span className="custom-audio__playing">
      <span className="custom-audio__bars" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      {label}
    </span>
  );
}

interface RowProps {
  row: AudioAppRow;
  column: Column;
  label: string;
  text: DialogText;
  onToggle: (row: AudioAppRow) => void;
}

/**
 * The row hands itself back and leaves the direction to the caller. The arrow sits on the edge
 * facing the other column: at the start for 'off', at the end for 'live'. When the application is
 * not running, a note replaces its exe name.
 */
function AppRowButton({ row, column, label, text, onToggle }: RowProps): ReactElement {
  return (
    <li>
      <button
        type="button"
        className="custom-audio__row"
        data-running={row.running}
        aria-label={label}
        title={label}
        onClick={() => onToggle(row)}
      >
        {column === 'off' && <ArrowLeft className="custom-audio__arrow" aria-hidden="true" />}
        <AppIcon icon={row.icon} title={row.title} />
        <span className="custom-audio__names">
          <span className="custom-audio__title">{row.title}</span>
          <span className="custom-audio__exe">{row.running ? row.exe : text.notRunning}</span>
        </span>
        {row.playing && <PlayingMark label={text.playing} />}
        {column === 'live' && <ArrowRight className="custom-audio__arrow" aria-hidden="true" />}
      </button>
    </li>
  );
}

/** The window's own application heads the on-air column and cannot be moved. */
function WindowAppRow({ app, text }: { app: AudioApp; text: DialogText }): ReactElement {
  // A plain list item with no button, so it takes neither clicks nor keyboard focus.
  return (
    <li className="custom-audio__row custom-audio__row--fixed" data-running="true">
      <AppIcon icon={app.icon} title={app.title} />
      <span className="custom-audio__names">
        <span className="custom-audio__title">{app.title}</span>
        <span className="custom-audio__exe">{app.exe}</span>
      </span>
      <span className="custom-audio__badge">{text.windowBadge}</span>
    </li>
  );
}

function QuickPictures({ icons }: { icons: Readonly<Record<string, string | null>> }): ReactElement {
  return (
    <span className="custom-audio__quick-icons">
      {QUICK_EXCLUDE_APPS.map((app) => {
        // A key that is missing and a key holding null count the same, so the empty record passed
        // before the first list still draws a picture for every application.
        const icon = icons[app.key] ?? null;
        if (icon !== null) {
          return <img key={app.key} className="app-icon" src={icon} alt={app.title} draggable={false} />;
        }
        // Not every key needs a fallback letter; without one, AppIcon is given a null icon and the
        // title.
        const fallback = QUICK_FALLBACK[app.key];
        return fallback ? (
          <LetterBadge key={app.key} letter={fallback.letter} color={fallback.color} label={app.title} />
        ) : (
          <AppIcon key={app.key} icon={null} title={app.title} />
        );
      })}
    </span>
  );
}

/**
 * Which applications are heard on the stream when the source's sound is a custom mix. The dialog
 * holds no settings of its own: every change goes straight to the studio, which may be live. It asks
 * the host for the applications playing sound at once and every couple of seconds while open.
 */
export function CustomAudioDialog({
  kind,
  sourceId,
  sourceName,
  settings,
  onChange,
  onClose,
}: CustomAudioDialogProps): ReactElement {
  const { bridge, timers } = useStudioPlatform();
  const locale = useLocale();
  const text = useMessages(TEXT);
  const titleId = useId();
  const leadId = useId();
  const liveHeadingId = useId();
  const offHeadingId = useId();

  // Null means no answer yet. Once filled, it survives later failures, because showFailure sets
  // only the error.
  const [list, setList] = useState<AudioAppList | null>(null);
  const [error, setError] = useState<string | null>(null);

  const dialogRef = useRef<HTMLDivElement>(null);
  const doneRef = useRef<HTMLButtonElement>(null);

  // These callbacks are memoised because a new identity makes the hook list again; an inline
  // function would be new on every render, including those a fresh list causes.
  const listApps = useCallback(() => bridge.applicationAudio.listApps(sourceId), [bridge, sourceId]);
  const showList = useCallback((next: AudioAppList) => {
    setList(next);
    // One good answer clears the message left by an earlier failed attempt.
    setError(null);
  }, []);
  // Tied to the language, so a new one lists afresh and a failure worded in the old one is dropped.
  const showFailure = useCallback((reason: unknown) => setError(describeIpcError(reason, locale)), [locale]);
  useRefreshingList({
    load: listApps,
    onList: showList,
    onFailure: showFailure,
    timers,
    intervalMs: APP_LIST_REFRESH_MS,
  });

  // Runs once after mounting, when the footer button is already in place. Starting on Done means
  // that an immediate Enter closes the dialog and changes no settings.
  useEffect(() => {
    doneRef.current?.focus();
  }, []);

  useDialogKeyTrap(dialogRef, FOCUSABLE_SELECTOR, onClose);

  const chosen = selectedApps(settings, kind);
  // Stays null for a screen even if the host reports a window application, and for a window until
  // the list arrives.
  const windowApp = kind === 'window' ? (list?.windowApp ?? null) : null;
  const columns = list ? buildAudioColumns(kind, list.apps, chosen, windowApp?.exe ?? null) : NO_COLUMNS;
  const quickApplied = isQuickExcludeApplied(chosen);
  const listed = list !== null;

  const toggle = (row: AudioAppRow) => onChange(withSelectedApps(settings, kind, toggleAppRow(chosen, row)));
  // Passes the opposite of the present state: when the exclusion is applied it sends false to undo
  // it, otherwise true.
  const toggleQuick = () =>
    onChange(withSelectedApps(settings, kind, applyQuickExclude(chosen, !quickApplied)));

  // The exe is the React key, so it must be unique within a column.
  const renderRow = (row: AudioAppRow, column: Column) => (
    <AppRowButton
      key={row.exe}
      row={row}
      column={column}
      label={rowLabel(text, kind, column, row.title)}
      text={text}
      onToggle={toggle}
    />
  );

  // The notes follow list and error together. With no list and no error, the live column says
  // loading; with no list and an error, only the alert shows. An error after a good list shows the
  // alert above the last known rows. A window's own application counts as content, so it
  // suppresses the empty note even when columns.live has no rows.
  return (
    // Pressing beside the dialog closes nothing: a stray click must not lose the user's place.
    <div className="custom-audio-backdrop">
      <div
        ref={dialogRef}
        className="custom-audio"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={leadId}
      >
        <header className="custom-audio__head">
          <div>
            <h2 id={titleId} className="custom-audio__heading">
              {text.title}
            </h2>
            <p id={leadId} className="custom-audio__lead">
              {kind === 'screen' ? text.screenLead : text.windowLead(sourceName)}
            </p>
          </div>
          <Button variant="quiet" size="sm" className="custom-audio__close" onClick={onClose}>
            <Icon name="close" />
            <span>{text.close}</span>
          </Button>
        </header>

        {kind === 'screen' && (
          <Button
            size="sm"
            className="custom-audio__quick"
            aria-pressed={quickApplied}
            title={text.quickHint}
            onClick={toggleQuick}
          >
            {quickApplied ? <Undo2 aria-hidden="true" /> : <Icon name="check" />}
            <span>{quickApplied ? text.quickReturn : text.quickExclude}</span>
            <QuickPictures icons={list?.quickIcons ?? {}} />
          </Button>
        )}

        {error !== null && (
          <p className="custom-audio__error" role="alert">
            {text.failed(error)}
          </p>
        )}

        <div className="custom-audio__columns">
          <section className="custom-audio__column" aria-labelledby={liveHeadingId}>
            <h3 id={liveHeadingId} className="custom-audio__column-heading">
              {text.live}
            </h3>
            <ul className="custom-audio__rows">
              {windowApp && <WindowAppRow app={windowApp} text={text} />}
              {columns.live.map((row) => renderRow(row, 'live'))}
            </ul>
            {!listed && error === null && <p className="custom-audio__note">{text.loading}</p>}
            {listed && columns.live.length === 0 && windowApp === null && (
              <p className="custom-audio__note">{text.liveEmpty}</p>
            )}
          </section>

          <section className="custom-audio__column" aria-labelledby={offHeadingId}>
            <h3 id={offHeadingId} className="custom-audio__column-heading">
              {kind === 'screen' ? text.excluded : text.off}
            </h3>
            <ul className="custom-audio__rows">{columns.off.map((row) => renderRow(row, 'off'))}</ul>
            {listed && columns.off.length === 0 && (
              <p className="custom-audio__note">
                {kind === 'screen' ? text.offEmptyScreen : text.offEmptyWindow}
              </p>
            )}
          </section>
        </div>

        <footer className="custom-audio__foot">
          <p className="custom-audio__footer">{text.footer}</p>
          <Button ref={doneRef} variant="brass" onClick={onClose}>
            {text.done}
          </Button>
        </footer>
      </div>
    </div>
  );
}
