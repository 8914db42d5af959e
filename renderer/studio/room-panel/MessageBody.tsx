import { Fragment, type MouseEvent, type ReactElement } from 'react';
import { splitMessageBody } from './panel-chat';

export interface MessageBodyProps {
  body: string;
}

/**
 * A click with a modifier key or another button than the first asks the browser itself for a new tab,
 * a new window or a download, past the window's own rule that refuses new windows: such clicks do nothing.
 */
function refuseBrowserOpen(event: MouseEvent<HTMLAnchorElement>): void {
  if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey)
    event.preventDefault();
}

/**
 * A chat message's text as plain text runs and links. Nothing of the body is ever read as markup; links open
 * outside the page and pass neither the opener nor the referrer on.
 */
export function MessageBody({ body }: MessageBodyProps): ReactElement {
  return (
    <>
      {splitMessageBody(body).map((segment, index) =>
        segment.kind === 'link' ? (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity beyond their place in the body
            key={index}
            href={segment.href}
            target="_blank"
            rel="noopener noreferrer nofollow"
            onClick={refuseBrowserOpen}
            onAuxClick={refuseBrowserOpen}
          >
            {segment.text}
          </a>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <Fragment key={index}>{segment.text}</Fragment>
        ),
      )}
    </>
  );
}
