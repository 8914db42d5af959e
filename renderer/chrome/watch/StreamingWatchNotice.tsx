import { useMessages } from '@lirnak/ui-kit';
import { X } from 'lucide-react';
import { useState } from 'react';
import { ROOM_TEXT } from './room-header';

export type StreamingWatchNoticeProps = {
  /** The user's own stream is live. */
  streaming: boolean;
};

/** Warns a streamer that watching shares the computer and the connection with the stream; closed for this view. */
export function StreamingWatchNotice({ streaming }: StreamingWatchNoticeProps) {
  const text = useMessages(ROOM_TEXT);
  const [dismissed, setDismissed] = useState(false);
  if (!streaming || dismissed) return null;
  return (
    <div className="lr-watch-notice">
      <p className="lr-watch-notice__text" role="status">
        {text.streamingNote}
      </p>
      <button
        type="button"
        className="lr-watch-notice__close"
        aria-label={text.dismiss}
        title={text.dismiss}
        onClick={() => setDismissed(true)}
      >
        <X aria-hidden="true" size={16} />
      </button>
    </div>
  );
}
