/*
 * Drives device sign-in over real HTTP from both sides: a client that starts a request and polls
 * with its device code, and a browser that opens the page and posts the form. Each test gets a
 * fresh backend and clock through t. The helpers form a chain: start yields the codes, onBackend
 * makes the handed-out address reachable, formFields lifts the hidden inputs from the page, and
 * submit posts them back together with a decision. Time moves only through t.clock, so expiry and
 * polling limits are tested without waiting. The second describe block runs an unseeded backend of
 * its own.
 */
import { apiErrorSchema, devicePollResponseSchema, deviceStartResponseSchema } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser, DEVICE_REQUEST_TTL_SECONDS } from './accounts';
import { DEVICE_PAGE_TEXT, pageLocale, renderConfirmationPage } from './device-page';
import { DEMO_ACCOUNTS, seedFreshDatabase } from './seed';
import { startTestBackend, type TestBackend } from './test-support';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.close();
});

async function start() {
  const response = await t.call('POST', '/api/auth/device/start', { body: {} });
  return deviceStartResponseSchema.parse(await response.json());
}

async function poll(deviceCode: string) {
  const response = await t.call('POST', '/api/auth/device/poll', { body: { deviceCode } });
  return { response, body: (await response.json()) as unknown };
}

/** The page is fetched the way the browser would, on the address the backend handed out. */
function onBackend(address: string): URL {
  // Only the path and query survive; scheme, host and port come from t.origin, so the request
  // reaches this test's server whatever host the address names.
  const url = new URL(address);
  return new URL(`${url.pathname}${url.search}`, t.origin);
}

/**
 * The pattern is tied to the attribute order type, name, value. If the page changes that order,
 * the result is an empty record and not an error, and later submits fail with 400. Values are
 * taken as written, with HTML entities left undecoded.
 */
function formFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g))
    fields[match[1]!] = match[2]!;
  return fields;
}

/**
 * Content-Type comes after the spread, so callers can add headers such as Accept-Language while
 * the form type stays in place.
 */
async function submit(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(new URL('/device', t.origin), {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('device sign-in', () => {
  it('goes from pending through the confirmation form to a working token, once', async () => {
    const started = await start();
    expect(started.verifyUrl).toBe(
      `http://127.0.0.1:${new URL(t.origin).port}/device?user_code=${started.userCode}`,
    );
    // The device code is what polling exchanges for a token, so it must not appear in an address
    // that ends up in a browser.
    expect(started.verifyUrl).not.toContain(started.deviceCode);
    expect(started.expiresIn).toBe(DEVICE_REQUEST_TTL_SECONDS);
    // This poll also starts the polling interval, which is why the clock has to move before the
    // next one.
    expect((await poll(started.deviceCode)).body).toEqual({ status: 'pending' });

    const page = await fetch(onBackend(started.verifyUrl));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    expect(html).toContain(started.userCode);
    const fields = formFields(html);
    expect(fields.user_code).toBe(started.userCode);

    // The spread carries the hidden user code and confirmation token from the page; the account
    // and the decision are what the person adds.
    const approved = await submit({ ...fields, user_id: t.userId('sova'), decision: 'approve' });
    expect(approved.status).toBe(200);
    expect(await approved.text()).toContain(
      `lirnak://device?userCode=${encodeURIComponent(started.userCode)}`,
    );

    // The next poll must come at least 2000 ms after the pending one above, or it is answered with
    // 429 in place of the approval.
    t.clock.advance(2000);
    const answer = devicePollResponseSchema.parse((await poll(started.deviceCode)).body);
    // Throwing here also narrows the union type, so answer.token is known to exist below.
    if (answer.status !== 'approved') throw new Error(`expected approval, got ${answer.status}`);
    const me = await t.call('GET', '/api/me', { token: answer.token });
    expect(((await me.json()) as { profile: { handle: string } }).profile.handle).toBe('sova');

    // Past the interval again, so the answer shows that the token was handed out once and the
    // request is now used up, not that polling was too fast.
    t.clock.advance(2000);
    expect((await poll(started.deviceCode)).body).toEqual({ status: 'expired' });
  });

  it('answers a denied request as expired', async () => {
    const started = await start();
    const fields = formFields(await (await fetch(onBackend(started.verifyUrl))).text());
    // A denial needs no account, so user_id is left out and the form is still accepted.
    expect((await submit({ ...fields, decision: 'deny' })).status).toBe(200);
    expect((await poll(started.deviceCode)).body).toEqual({ status: 'expired' });
  });

  it('answers expired once the request has run out, even after approval', async () => {
    const started = await start();
    const fields = formFields(await (await fetch(onBackend(started.verifyUrl))).text());
    await submit({ ...fields, user_id: t.userId('sova'), decision: 'approve' });
    // Advances by exactly the lifetime, in milliseconds, so the boundary itself already counts as
    // expired. The approval was never collected and is lost with the request.
    t.clock.advance(DEVICE_REQUEST_TTL_SECONDS * 1000);
    expect((await poll(started.deviceCode)).body).toEqual({ status: 'expired' });
  });

  it('refuses polls closer than the polling interval with Retry-After', async () => {
    const started = await start();
    await poll(started.deviceCode);
    t.clock.advance(500);
    const { response, body } = await poll(started.deviceCode);
    expect(response.status).toBe(429);
    // At 500 ms, 1.5 s of the interval remain, and the header in whole seconds is expected to say
    // 2.
    expect(response.headers.get('retry-after')).toBe('2');
    expect(apiErrorSchema.parse(body).error.code).toBe('POLLING_TOO_FREQUENTLY');
    // 500 + 1500 makes 2000 ms since the first poll. The refused poll in between did not restart
    // the interval, otherwise this one would be refused too.
    t.clock.advance(1500);
    expect((await poll(started.deviceCode)).body).toEqual({ status: 'pending' });
  });

  // Each row spoils one field of an approval that would otherwise succeed, so the 400 can be
  // traced to that field alone.
  it.each([
    ['a wrong confirmation token', { confirm_token: 'guessed' }],
    ['an unknown user code', { user_code: 'AAAA-AAAA' }],
    ['no decision', { decision: '' }],
  ])('keeps the request pending after a form with %s', async (_name, change) => {
    const started = await start();
    const fields = formFields(await (await fetch(onBackend(started.verifyUrl))).text());
    // The change has to be spread last to override the good values before it.
    const response = await submit({ ...fields, user_id: t.userId('sova'), decision: 'approve', ...change });
    expect(response.status).toBe(400);
    // A rejected form must not use up or deny the request; the person can still go back and
    // confirm it.
    expect((await poll(started.deviceCode)).body).toEqual({ status: 'pending' });
  });

  it('shows the code entry form for an unknown code and refuses a form posted as JSON', async () => {
    // The 404 page still carries an input for the code, so a mistyped code can be corrected on the
    // spot.
    const unknown = await fetch(new URL('/device?user_code=NOPE-NOPE', t.origin));
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('name="user_code"');
    const json = await fetch(new URL('/device', t.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(json.status).toBe(415);
  });

  // Rows cover the fallback and the weights. Russian is the answer when neither language is asked
  // for, as with German alone or a bare star. German followed by English gives English, the first
  // supported choice. Weights beat order: ru at 0.3 before en at 0.7 gives en. A weight of 0 rules
  // a language out.
  it.each([
    [undefined, 'ru'],
    ['', 'ru'],
    ['en-US,en;q=0.9', 'en'],
    ['ru-RU,ru;q=0.9,en-US;q=0.8', 'ru'],
    ['de-DE,de;q=0.9', 'ru'],
    ['de-DE,de;q=0.9,en;q=0.8', 'en'],
    ['uk', 'ru'],
    ['ru;q=0.3, en;q=0.7', 'en'],
    ['en;q=0, ru', 'ru'],
    ['*', 'ru'],
  ])('speaks the language of Accept-Language %j: %s', (header, expected) => {
    expect(pageLocale(header)).toBe(expected);
  });

  it.each([
    ['en-US,en;q=0.9', 'en', DEVICE_PAGE_TEXT.en],
    ['ru-RU', 'ru', DEVICE_PAGE_TEXT.ru],
  ])('walks the pages for a browser in %s in its language', async (header, lang, text) => {
    const started = await start();
    // The header goes out with each request below, because the language is expected to follow the
    // request at hand.
    const headers = { 'Accept-Language': header };
    const html = await (await fetch(onBackend(started.verifyUrl), { headers })).text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(text.confirmTitle);
    expect(html).toContain(`>${text.approve}</button>`);
    const unknown = await (await fetch(new URL('/device?user_code=NOPE-NOPE', t.origin), { headers })).text();
    expect(unknown).toContain(text.codeUnknown);
    // Only the hidden fields are posted, so the decision is missing and the page must ask for one.
    const undecided = await submit(formFields(html), headers);
    expect(await undecided.text()).toContain(text.chooseDecision);
    // The same hidden fields work after the undecided attempt, so a failed post leaves the
    // confirmation token valid.
    const approved = await submit(
      { ...formFields(html), user_id: t.userId('sova'), decision: 'approve' },
      headers,
    );
    expect(await approved.text()).toContain(text.approvedTitle);
  });

  it('escapes account names and codes on the page', async () => {
    const account = createUser(t.backend.context, {
      handle: 'mallory',
      displayName: '<script>alert("x")</script>',
    });
    // Rendered directly, without a request, because a code like this one could not come from
    // start. It tries to break out of a quoted attribute, while the account name tries to inject
    // an element.
    const html = renderConfirmationPage('"><b>', 'token', [account]);
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('"><b>');
    // Escaping uses decimal character codes: 60 for the less-than sign and 62 for the greater-than
    // sign.
    expect(html).toContain('&#60;script&#62;');
  });
});

describe('a backend without accounts', () => {
  // The file-level hooks still run here, so t exists as well. The helpers start, onBackend and
  // submit are bound to t, which is why the requests below are spelled out against this instance.
  let empty: TestBackend;
  beforeEach(async () => {
    empty = await startTestBackend({ seed: false });
  });
  afterEach(async () => {
    await empty.close();
  });

  it('says so on the confirmation page and keeps the code until the demo accounts are there', async () => {
    const started = deviceStartResponseSchema.parse(
      await (await empty.call('POST', '/api/auth/device/start', { body: {} })).json(),
    );
    const address = new URL(
      `${new URL(started.verifyUrl).pathname}${new URL(started.verifyUrl).search}`,
      empty.origin,
    );
    const html = await (await fetch(address)).text();
    expect(html).toContain(started.userCode);
    expect(html).toContain(DEVICE_PAGE_TEXT.ru.noAccounts);
    // With nobody to sign in as, the page must not offer approval.
    expect(html).not.toContain('value="approve"');

    // An approval with no account to sign in as answers with the same confirmation, code and all.
    const refused = await fetch(new URL('/device', empty.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...formFields(html), decision: 'approve' }).toString(),
    });
    expect(refused.status).toBe(400);
    const again = await refused.text();
    expect(again).toContain(started.userCode);
    // An unchanged token means the page shown after the refusal belongs to the same request and
    // can be submitted again.
    expect(formFields(again).confirm_token).toBe(formFields(html).confirm_token);

    // Seeds the backend while it is running, as the person would after seeing the notice. The
    // created handles come back in the order of DEMO_ACCOUNTS.
    expect(seedFreshDatabase(empty.backend.context)?.created).toEqual(DEMO_ACCOUNTS.map((a) => a.handle));
    // A database that already has accounts is left alone, which null reports.
    expect(seedFreshDatabase(empty.backend.context)).toBeNull();
    // The same address now offers approval, so the code outlived both the refusal and the seeding.
    expect(await (await fetch(address)).text()).toContain('value="approve"');
  });
});
