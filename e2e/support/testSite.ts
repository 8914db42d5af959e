import type { LaunchOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestSite, type TestSite } from './chromium';

/**
 * The test site of one browser test file: built, served and launched before its tests, closed after
 * them. The returned site may be used from the tests on.
 */
export function testSiteOfFile(root: string, launch: LaunchOptions = {}): TestSite {
  let site: TestSite | undefined;
  beforeAll(async () => {
    site = await startTestSite(root, launch);
  });
  afterAll(async () => {
    await site?.close();
  });
  const current = () => {
    if (!site) throw new Error('The test site is used before it started');
    return site;
  };
  return {
    get url() {
      return current().url;
    },
    get browser() {
      return current().browser;
    },
    openPage: (options) => current().openPage(options),
    close: () => current().close(),
  };
}
