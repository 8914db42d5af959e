// The window's first document, which Chromium shows as it opens the app window, before the host has
// connected to it: the boot screen of the built page, taken from its index.html as plain markup and
// styles, with nothing that could run. The host's page replaces it once the bridge is in place, so no
// script of the trusted page ever runs without the bridge.
import fs from 'node:fs';
import path from 'node:path';
import { resolvePageFile } from './pageServer';

/** Nothing in the boot document may run or reach out; its picture and styles are inline. */
export const BOOT_DOCUMENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'none'; base-uri 'none'";

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The picture a boot screen names, as a data address; null when it is not a picture of the folder. */
function inlineImage(pageFolder: string, source: string): string | null {
  const file = resolvePageFile(path.resolve(pageFolder), source);
  const type = file ? IMAGE_TYPES[path.extname(file)] : undefined;
  if (!file || !type) return null;
  try {
    return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
  } catch {
    return null;
  }
}

/**
 * The boot document of the page in `pageFolder` (its index.html), as a data address; null when the
 * page has no boot screen to show. Only the head's style elements, the title and the body's elements
 * are kept; every script element and every attribute that starts one (`on…`) goes, and the policy
 * refuses any script all the same.
 */
export function bootDocumentAddress(pageFolder: string): string | null {
  let html: string;
  try {
    html = fs.readFileSync(path.join(pageFolder, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1];
  if (!body) return null;
  const styles = html.match(/<style[^>]*>[\s\S]*?<\/style>/gi) ?? [];
  const lang = /<html[^>]*\blang="([a-z-]+)"/i.exec(html)?.[1] ?? 'en';
  const title = /<title>([^<]*)<\/title>/i.exec(html)?.[1] ?? '';
  const markup = body
    .replace(/<script[\s\S]*?(<\/script>|$)/gi, '')
    .replace(/\son[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    .replace(/<img([^>]*?)\ssrc="([^"]*)"/gi, (_whole, before: string, source: string) => {
      const inline = inlineImage(pageFolder, source);
      return inline ? `<img${before} src="${escapeAttribute(inline)}"` : `<img${before}`;
    });
  const document = `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${BOOT_DOCUMENT_POLICY}"><title>${title}</title>${styles.join('')}</head><body>${markup}</body></html>`;
  return `data:text/html;base64,${Buffer.from(document, 'utf8').toString('base64')}`;
}
