/** A piece of a message body: plain text, or a link with the address as written and its normalised form. */
export type ChatTextSegment = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

/**
 * A link candidate: "http://" or "https://" in any letter case, at least one more character, and then up to
 * white space, "<" or ">". It may begin inside a word.
 */
export const URL_CANDIDATE_PATTERN = /https?:\/\/[^\p{White_Space}<>]+/giu;

/** Punctuation at a candidate's end that reads as part of the sentence rather than of the address. */
export const TRAILING_URL_PUNCTUATION_PATTERN = /[.,!?;:)}\]]+$/u;

/**
 * The address a link may point to: only an absolute http or https URL, in the URL parser's own serialisation
 * (scheme and host lower-cased, an empty path written as "/"). Anything else is no link at all.
 */
export function getSafeHttpUrl(candidate: string): string | null {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Cuts a message body into text and safe links; the result is never empty and never holds markup. */
export function parseChatText(body: string): ChatTextSegment[] {
  const segments: ChatTextSegment[] = [];
  const pushText = (text: string) => {
    if (text === '') return;
    const previous = segments[segments.length - 1];
    if (previous?.kind === 'text') previous.text += text;
    else segments.push({ kind: 'text', text });
  };

  let position = 0;
  for (const match of body.matchAll(URL_CANDIDATE_PATTERN)) {
    const candidate = match[0];
    const start = match.index;
    pushText(body.slice(position, start));
    position = start + candidate.length;

    const suffix = TRAILING_URL_PUNCTUATION_PATTERN.exec(candidate)?.[0] ?? '';
    const linkText = candidate.slice(0, candidate.length - suffix.length);
    const href = linkText === '' ? null : getSafeHttpUrl(linkText);
    if (href === null) {
      pushText(candidate);
      continue;
    }
    segments.push({ kind: 'link', text: linkText, href });
    pushText(suffix);
  }
  pushText(body.slice(position));

  return segments.length > 0 ? segments : [{ kind: 'text', text: '' }];
}
