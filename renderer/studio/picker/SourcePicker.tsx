import type { CaptureSourceKind } from '@lirnak/shared';
import { BRAND, Button, Field, useLocale, useMessages } from '@lirnak/ui-kit';
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type { CaptureSource } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { Icon } from '../../common/Icon';
import { useDialogKeyTrap } from '../../common/use-dialog-key-trap';
import { useRefreshingList } from '../../common/use-refreshing-list';
import {
  FOCUSABLE_SELECTOR,
  PICKER_TEXT,
  resolveSourceListState,
  SOURCE_REFRESH_INTERVAL_MS,
} from '../rules/source-picker';
import { useStudioPlatform } from '../state/use-studio';
import { describeEmptySources } from './empty-sources';
import '../../common/modal-dialog.css';
import './source-picker.css';

export interface SourcePickerProps {
  /** The source the studio has chosen, if any. */
  selectedSourceId: string | null;
  /** The user picked this source; closing the picker is the studio's decision. */
  onSelect: (source: CaptureSource) => void;
  /** The user asked to close the picker. */
  onClose: () => void;
}

const TABS: readonly CaptureSourceKind[] = ['screen', 'window'];
const PANEL_ID = 'source-picker-panel';
const tabId = (kind: CaptureSourceKind) => `source-tab-${kind}`;

/**
 * The sources of the shown tab whose name holds the search text. Leftovers of the other tab are
 * dropped here, so a fresh tab never flashes the previous tab's cards while its own list loads.
 */
function filterSources(
  sources: readonly CaptureSource[],
  tab: CaptureSourceKind,
  search: string,
): CaptureSource[] {
  return sources.filter(
    (source) =>
      source.kind === tab && (search === '' || source.name.toLocaleLowerCase('ru').includes(search)),
  );
}

/** The tab a key on the tab list moves to, or null for a key the tab list leaves alone. */
function tabForKey(key: string, current: CaptureSourceKind): CaptureSourceKind | null {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight':
      return current === 'screen' ? 'window' : 'screen';
    case 'Home':
      return 'screen';
    case 'End':
      return 'window';
    default:
      return null;
  }
}

/**
 * The modal choice of the screen or window to capture. It lists one kind at a time through the
 * host, again every couple of seconds while it is open, and hands a clicked source to the studio
 * at once. Each opening starts afresh: the studio mounts it only while it is open.
 */
export function SourcePicker({ selectedSourceId, onSelect, onClose }: SourcePickerProps): ReactElement {
  const { bridge, timers } = useStudioPlatform();
  const locale = useLocale();
  const text = useMessages(PICKER_TEXT);
  const titleId = useId();

  const [tab, setTab] = useState<CaptureSourceKind>('screen');
  const [sources, setSources] = useState<readonly CaptureSource[]>([]);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [focusedSourceId, setFocusedSourceId] = useState<string | null>(null);

  const dialogRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<Partial<Record<CaptureSourceKind, HTMLButtonElement | null>>>({});
  // Read when a failure arrives, so a new language does not restart the listing.
  const latestLocale = useRef(locale);
  latestLocale.current = locale;

  const listTab = useCallback(() => bridge.sources.list(tab), [bridge, tab]);
  // Each answer replaces the list in the order the answers come.
  const showSources = useCallback((next: readonly CaptureSource[]) => {
    setSources(next);
    setError(null);
    setLoading(false);
  }, []);
  const showFailure = useCallback((reason: unknown) => {
    setError(describeIpcError(reason, latestLocale.current));
    setLoading(false);
  }, []);
  useRefreshingList({
    load: listTab,
    onList: showSources,
    onFailure: showFailure,
    timers,
    intervalMs: SOURCE_REFRESH_INTERVAL_MS,
  });

  useEffect(() => {
    tabRefs.current.screen?.focus();
  }, []);

  useDialogKeyTrap(dialogRef, FOCUSABLE_SELECTOR, onClose);

  const showTab = (next: CaptureSourceKind) => {
    setQuery('');
    if (next === tab) return;
    setTab(next);
    setLoading(true);
  };

  const onTabKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(event.key, tab);
    if (next === null) return;
    event.preventDefault();
    showTab(next);
    tabRefs.current[next]?.focus();
  };

  const search = query.trim().toLocaleLowerCase('ru');
  const hasQuery = search !== '';
  const shown = filterSources(sources, tab, search);
  const listState = resolveSourceListState({ loading, error, matchCount: shown.length, hasQuery });
  // A card that left the list (its window closed) no longer holds the focus.
  const focusedSource =
    focusedSourceId === null ? undefined : shown.find((source) => source.id === focusedSourceId);
  const detailedSource = focusedSource ?? shown.find((source) => source.id === selectedSourceId);
  const tabLabel = (kind: CaptureSourceKind) => (kind === 'screen' ? text.screens : text.windows);

  return (
    <div className="source-picker-backdrop">
      <div
        ref={dialogRef}
        className="source-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="source-picker__head">
          <div>
            <h2 id={titleId} className="source-picker__title">
              {text.title}
            </h2>
            <p className="source-picker__subtitle">{text.subtitle}</p>
          </div>
          <Button variant="quiet" size="sm" className="source-picker__close" onClick={onClose}>
            <Icon name="close" />
            <span>{text.close}</span>
          </Button>
        </header>

        <div className="source-picker__tabs" role="tablist" aria-label={text.kind} onKeyDown={onTabKeyDown}>
          {TABS.map((kind) => (
            <Button
              key={kind}
              ref={(element) => {
                tabRefs.current[kind] = element;
              }}
              id={tabId(kind)}
              role="tab"
              size="sm"
              className="source-picker__tab"
              aria-selected={kind === tab}
              aria-controls={PANEL_ID}
              tabIndex={kind === tab ? 0 : -1}
              onClick={() => showTab(kind)}
            >
              {tabLabel(kind)}
            </Button>
          ))}
        </div>

        {tab === 'window' && (
          <Field
            type="search"
            className="source-picker__search"
            aria-label={text.search}
            placeholder={text.searchPlaceholder}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        )}

        {error !== null && (
          <p className="source-picker__error" role="alert">
            {error}
          </p>
        )}

        <div
          id={PANEL_ID}
          className="source-picker__grid"
          role="tabpanel"
          aria-labelledby={tabId(tab)}
          aria-busy={loading}
        >
          {shown.map((source) => {
            const selected = source.id === selectedSourceId;
            return (
              <button
                key={source.id}
                type="button"
                className="source-card"
                title={source.name}
                aria-pressed={selected}
                onClick={() => onSelect(source)}
                onFocus={() => setFocusedSourceId(source.id)}
                onBlur={() => setFocusedSourceId(null)}
              >
                <span className="source-card__picture">
                  {/* An empty address would have the page fetched again as the picture. */}
                  {source.thumbnail !== '' && (
                    <img className="source-card__thumbnail" src={source.thumbnail} alt="" />
                  )}
                  {source.icon !== null && <img className="source-card__icon" src={source.icon} alt="" />}
                </span>
                <span className="source-card__name">{source.name}</span>
                {selected && <span className="source-card__selected">{text.selected}</span>}
              </button>
            );
          })}
          {listState === 'loading' && (
            <p className="source-picker__status" role="status">
              <span className="source-picker__lantern" aria-hidden="true">
                <img src={BRAND.lantern} alt="" />
                <span className="source-picker__dot" />
                <span className="source-picker__dot" />
                <span className="source-picker__dot" />
              </span>
              {text.loading}
            </p>
          )}
          {listState === 'empty' && (
            <p className="source-picker__status" role="status">
              {describeEmptySources(tab, hasQuery, locale)}
            </p>
          )}
        </div>

        {detailedSource && (
          <p className="source-picker__detail">
            {focusedSource ? text.focused : text.selectedPrefix}
            <span className="source-picker__detail-name" style={{ overflowWrap: 'anywhere' }}>
              {detailedSource.name}
            </span>
          </p>
        )}

        <p className="source-picker__hint">{text.fullscreenHint}</p>
      </div>
    </div>
  );
}
