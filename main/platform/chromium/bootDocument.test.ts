/*
 * Runs the boot document builder on real page folders in the system's temporary directory and
 * inspects the HTML inside the data address it returns. One helper lays out the folder, another
 * decodes the address back to text, and a hook removes the folder after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_DOCUMENT_POLICY, bootDocumentAddress } from './bootDocument';

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg"/>';
/**
 * Holds a single folder, so a test should call `pageFolder` once: a second call would overwrite
 * the path and leave the first folder behind.
 */
let folder: string | null = null;
afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
});

/** A page folder with this index.html, a picture inside it and a secret beside it. */
function pageFolder(index: string): string {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-boot-'));
  const page = path.join(folder, 'page');
  fs.mkdirSync(path.join(page, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(page, 'assets', 'owl.svg'), PICTURE);
  // It has a picture's extension, so its file type alone would not keep it out; being outside the
  // page folder has to.
  fs.writeFileSync(path.join(folder, 'secret.svg'), '<svg>secret</svg>');
  fs.writeFileSync(path.join(page, 'index.html'), index);
  return page;
}

const decode = (address: string | null) => {
  expect(address).toMatch(/^data:text\/html;base64,/);
  // The base64 alphabet has no comma, so the first one ends the address header.
  return Buffer.from(address!.slice(address!.indexOf(',') + 1), 'base64').toString('utf8');
};

/**
 * The handlers use both double and single quotes, and each piece of code calls `alert`, so one
 * search for that word covers handlers and inline scripts alike.
 */
const INDEX = `<!doctype html><html lang="ru"><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />
<title>Lirnak</title><style>.boot{color:red}</style>
<script type="module" crossorigin src="./assets/index.js"></script>
<link rel="stylesheet" href="./assets/index.css"></head>
<body><div id="root"><div class="boot" onclick="alert(1)"><img src="./assets/owl.svg" alt="" /><span>Lirnak</span></div></div>
<script>alert(2)</script><img src="../secret.svg" onerror='alert(3)'></body></html>`;

describe('the boot document', () => {
  it('keeps the boot screen and its styles, with the picture inline and nothing that could run', () => {
    const html = decode(bootDocumentAddress(pageFolder(INDEX)));
    expect(html).toContain(`content="${BOOT_DOCUMENT_POLICY}"`);
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain('<title>Lirnak</title><style>.boot{color:red}</style>');
    // The picture's exact bytes must survive, which also shows that the relative source was
    // resolved inside the page folder.
    expect(html).toContain(`src="data:image/svg+xml;base64,${Buffer.from(PICTURE).toString('base64')}"`);
    expect(html).toContain('<span>Lirnak</span>');
    // No script, handler, stylesheet, or the page's own policy; no file from outside the page folder.
    for (const gone of ['<script', 'alert', 'stylesheet', "default-src 'self'", 'secret', 'owl.svg'])
      expect(html).not.toContain(gone);
  });

  it.each([
    ['no index.html', null],
    ['no body', '<html><head><title>x</title></head></html>'],
  ])('is absent for a page folder with %s', (_case, index) => {
    const page = pageFolder(index ?? '');
    // The helper always writes an index, so the missing-file case deletes it afterwards. Leaving
    // it empty would test the missing body instead.
    if (index === null) fs.rmSync(path.join(page, 'index.html'));
    expect(bootDocumentAddress(page)).toBeNull();
  });
});
