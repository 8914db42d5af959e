import { Button, useMessages } from '@lirnak/ui-kit';
import { APP_TEXT } from '../../i18n/app-text';
import './local-clear.css';

/** The two-step clearing of local data as the screens offer it. */
export interface LocalDataClear {
  /** The first press armed it; the next press clears. */
  confirming: boolean;
  busy: boolean;
  onClear: () => void;
}

/** The clear button: a first press arms it, a second one clears. */
export function LocalDataClearButton({ confirming, busy, onClear }: LocalDataClear) {
  const text = useMessages(APP_TEXT);
  return (
    <Button
      variant="quiet"
      size="sm"
      className="lr-local-clear"
      data-confirming={confirming && !busy ? 'true' : 'false'}
      disabled={busy}
      onClick={onClear}
    >
      {busy ? text.clearing : confirming ? text.confirmClear : text.clearData}
    </Button>
  );
}

/** While armed: what clearing removes and what stays. */
export function LocalDataClearNote({ confirming, busy }: Pick<LocalDataClear, 'confirming' | 'busy'>) {
  const text = useMessages(APP_TEXT);
  if (!confirming || busy) return null;
  return (
    <p className="lr-local-clear__note" role="status">
      {text.clearNote}
    </p>
  );
}
