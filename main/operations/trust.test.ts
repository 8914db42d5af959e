/*
 * Checks the two layers that decide whether a request may reach the host. The address comparison
 * is tested alone first, including its special treatment of Windows drive letters, and then the
 * full sender check, which also looks at the frame and at the page it belongs to. Refusals are
 * matched by their common text, so a different error thrown on the way does not count as one.
 */
import { frameSender, mainFrameSender } from '../platform/testing/messaging';
import { describe, expect, it } from 'vitest';
import { FakePage, TRUSTED_URL } from './testing/fake-sender';
import { assertTrustedSender, isTrustedRendererUrl, UNTRUSTED_SENDER_TEXT } from './trust';

describe('isTrustedRendererUrl', () => {
  // Only the fragment is ignored, because moving between the window's own routes changes nothing
  // else. A query makes it another address, and a candidate that cannot be parsed is refused
  // without throwing.
  it.each([
    ['same address', TRUSTED_URL, true],
    ['with a fragment', `${TRUSTED_URL}#/room/ABCDEF`, true],
    ['with an empty fragment', `${TRUSTED_URL}#`, true],
    ['another path', 'file:///opt/lirnak/resources/app/renderer/other.html', false],
    ['with a query', `${TRUSTED_URL}?x=1`, false],
    ['another scheme', 'https://opt/lirnak/resources/app/renderer/index.html', false],
    ['not a URL', 'index.html', false],
    ['empty', '', false],
  ])('%s', (_case, candidate, expected) => {
    expect(isTrustedRendererUrl(candidate, TRUSTED_URL)).toBe(expected);
  });

  it('compares ports and hosts of a development address', () => {
    expect(isTrustedRendererUrl('http://localhost:5173/#x', 'http://localhost:5173/')).toBe(true);
    expect(isTrustedRendererUrl('http://localhost:5174/', 'http://localhost:5173/')).toBe(false);
    // Hosts are compared as written, so the loopback number does not stand in for localhost.
    expect(isTrustedRendererUrl('http://127.0.0.1:5173/', 'http://localhost:5173/')).toBe(false);
  });
});

describe('file addresses of a Windows program', () => {
  const built = 'file:///C:/Users/Ann/Lirnak/resources/app.asar/renderer/dist/index.html';
  // Differs from `built` in the drive letter alone.
  const lower = 'file:///c:/Users/Ann/Lirnak/resources/app.asar/renderer/dist/index.html';

  // Case is forgiven for one letter only, the drive's, and only for file addresses under the
  // 'win32' flavour. 'Ann' against 'ann' is still refused, and so is the web address although its
  // path starts like a drive.
  it.each([
    ['the drive letter in another case', lower, built, 'win32', true],
    ['the drive letter in another case, the other way round', built, lower, 'win32', true],
    ['the drive letter in another case, with a fragment', `${lower}#/home`, built, 'win32', true],
    ['another case after the drive letter', built.replace('Ann', 'ann'), built, 'win32', false],
    ['another drive', built.replace('C:', 'D:'), built, 'win32', false],
    ['the same letter case', built, built, 'win32', true],
    ['the drive letter in another case on another system', lower, built, 'posix', false],
    [
      'a web address whose path looks like a drive',
      'https://example.com/c:/index.html',
      'https://example.com/C:/index.html',
      'win32',
      false,
    ],
  ] as const)('%s', (_case, candidate, trusted, flavour, expected) => {
    expect(isTrustedRendererUrl(candidate, trusted, flavour)).toBe(expected);
  });

  it('lets the main frame pass when the engine reports the drive letter in lower case', () => {
    const page = new FakePage(1, lower);
    // The same page and sender are tried under both flavours, so the flavour alone decides the
    // outcome.
    expect(() => assertTrustedSender(mainFrameSender(page), page, built, 'win32')).not.toThrow();
    expect(() => assertTrustedSender(mainFrameSender(page), page, built, 'posix')).toThrow(
      UNTRUSTED_SENDER_TEXT,
    );
  });
});

describe('assertTrustedSender', () => {
  // Shared by several cases, so it must stay unchanged; the cases that need a destroyed or
  // navigated page make their own.
  const main = new FakePage(1);

  // The case holds a function, so its sender and page are built inside the test that uses them.
  type Case = [string, () => { sender: ReturnType<typeof mainFrameSender>; page: FakePage | null }];
  const refused: Case[] = [
    [
      'a sub-frame of the trusted page',
      () => ({ sender: frameSender(main, { isMainFrame: false }), page: main }),
    ],
    ['another window', () => ({ sender: mainFrameSender(new FakePage(2)), page: main })],
    ['a destroyed frame', () => ({ sender: frameSender(main, { destroyed: true }), page: main })],
    ['a detached frame', () => ({ sender: frameSender(main, { detached: true }), page: main })],
    ['a frame the runtime no longer knows', () => ({ sender: frameSender(main, null), page: main })],
    [
      'a frame whose own address differs',
      () => ({ sender: frameSender(main, { url: 'https://example.com/' }), page: main }),
    ],
    [
      'the main window after it navigated away',
      () => {
        // The page is both the sender's and the main one, so only its address can cause the
        // refusal.
        const page = new FakePage(1, 'https://example.com/');
        return { sender: mainFrameSender(page), page };
      },
    ],
    [
      'a destroyed main window',
      () => {
        const page = new FakePage(1);
        // The address stays trusted, which leaves the destroyed flag as the reason.
        page.destroyed = true;
        return { sender: mainFrameSender(page), page };
      },
    ],
    ['no main window', () => ({ sender: mainFrameSender(main), page: null })],
  ];

  it.each(refused)('refuses %s', (_case, make) => {
    const { sender, page } = make();
    expect(() => assertTrustedSender(sender, page, TRUSTED_URL)).toThrow(UNTRUSTED_SENDER_TEXT);
  });

  it.each([
    ['without a fragment', TRUSTED_URL],
    ['after a fragment change', `${TRUSTED_URL}#/home`],
  ])('lets the main frame of the trusted page pass %s', (_case, url) => {
    // The page reports the address with its fragment, while the trusted address has none.
    const page = new FakePage(1, url);
    expect(() => assertTrustedSender(mainFrameSender(page), page, TRUSTED_URL)).not.toThrow();
  });
});
