import { Fragment, type ReactElement } from 'react';
import { splitMessageBody } from './panel-chat';

export interface MessageBodyProps {
  body: string;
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
          // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity beyond their place in the body
          <a key={index} href={segment.href} target="_blank" rel="noopener noreferrer nofollow">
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
