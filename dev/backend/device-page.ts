/*
 * Serves the browser side of device sign-in: a form for the code, a confirmation page with an
 * account list, and a result page. GET looks up the pending request for a code and renders the
 * confirmation; its form posts the code, the confirmation token, the chosen account and the
 * decision back to the same path, where decideDevice settles it. Both handlers first pick the
 * language from the request and pass it to the renderers, which build HTML strings without
 * touching the database. Failures of the decision turn into pages in that language.
 */
import {
  DEFAULT_LOCALE,
  defineMessages,
  detectLocale,
  type Locale,
  RUSSIAN_READING_LANGUAGES,
} from '@lirnak/shared';
import type { IncomingMessage } from 'node:http';
import { decideDevice, DEVICE_VERIFICATION_PATH, findPendingDevice } from './accounts';
import type { BackendContext, UserRow } from './context';
import { ApiFailure } from './errors';
import { escapeHtml, type Route, readFormBody, sendHtml } from './http-kit';

/**
 * Target of the link on the approval page; the user code is added as a query parameter.
 */
export const DEEP_LINK_BASE = 'lirnak://device';

/**
 * Texts are plain, not HTML, and the renderers escape them on output. Both languages need the same
 * keys, because the code picks a language first and then reads the keys from it.
 */
export const DEVICE_PAGE_TEXT = defineMessages({
  ru: {
    codeEntryTitle: 'Вход в приложение Lirnak',
    codeLabel: 'Код из приложения',
    continue: 'Продолжить',
    /** Shown instead of the account list on a backend nobody has seeded; the code stays valid meanwhile. */
    noAccounts:
      'На этом сервере ещё нет ни одного аккаунта. Добавьте демо-аккаунты командой npm run dev:backend:seed и обновите страницу: код останется в силе.',
    confirmTitle: 'Подтвердите вход в приложение',
    checkCode: 'Проверьте, что приложение показывает этот код:',
    signInAs: 'Войти как',
    approve: 'Подтвердить вход',
    deny: 'Отклонить',
    deniedTitle: 'Вход отклонён',
    deniedText: 'Приложение не получит доступ к аккаунту. Эту вкладку можно закрыть.',
    approvedTitle: 'Вход подтверждён',
    approvedText: 'Можно вернуться в приложение — оно войдёт само через пару секунд.',
    openApp: 'Открыть Lirnak',
    codeUnknown: 'Код не найден или устарел. Начните вход в приложении заново.',
    chooseDecision: 'Выберите: подтвердить или отклонить',
    invalidCode: 'Код подтверждения неверен или уже использован',
    chooseAccount: 'Выберите аккаунт для входа',
  },
  en: {
    codeEntryTitle: 'Sign in to the Lirnak app',
    codeLabel: 'Code from the app',
    continue: 'Continue',
    noAccounts:
      'This server has no accounts yet. Add the demo accounts with npm run dev:backend:seed and reload the page: the code stays valid.',
    confirmTitle: 'Confirm the sign-in to the app',
    checkCode: 'Check that the app shows this code:',
    signInAs: 'Sign in as',
    approve: 'Confirm sign-in',
    deny: 'Deny',
    deniedTitle: 'Sign-in denied',
    deniedText: 'The app will not get access to the account. You can close this tab.',
    approvedTitle: 'Sign-in confirmed',
    approvedText: 'You can go back to the app — it signs in by itself in a couple of seconds.',
    openApp: 'Open Lirnak',
    codeUnknown: 'The code was not found or has expired. Start signing in again in the app.',
    chooseDecision: 'Choose: confirm or deny',
    invalidCode: 'The confirmation code is wrong or already used',
    chooseAccount: 'Choose an account to sign in as',
  },
});

type PageText = (typeof DEVICE_PAGE_TEXT)[Locale];

/**
 * The page speaks the first of the browser's languages (its Accept-Language, most preferred first) that
 * it has: English, or Russian for a Russian reader; Russian when the browser names neither.
 */
export function pageLocale(acceptLanguage: string | undefined): Locale {
  // Builds the list by preference. For "fr;q=0.5, en-US;q=0.9" the weights are 0.5 and 0.9, so
  // en-US comes first and English is chosen. Equal weights keep the order of the header, and a
  // missing header gives an empty list.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((entry, index) => {
      const [tag = '', ...params] = entry.trim().split(';');
      // A missing or unreadable q leaves undefined and counts as weight 1. "q=0" gives the text
      // "0", which is truthy and so is kept here; the filter below then drops the language, as it
      // does for a number such as "1.2.3" that turns into NaN.
      const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/i.exec(param)?.[1]).find((value) => value);
      return { tag: tag.trim(), weight: q === undefined ? 1 : Number(q), index };
    })
    .filter(({ tag, weight }) => tag !== '' && tag !== '*' && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // Takes the most preferred language the page can serve, passing over higher-ranked ones it
  // cannot.
  const known = ranked.find(({ tag }) => {
    // Compares the primary part alone: "en-US" and "en_GB" both become "en".
    const base = tag.toLowerCase().split(/[-_]/, 1)[0] ?? '';
    return base === 'en' || RUSSIAN_READING_LANGUAGES.includes(base);
  });
  return known ? detectLocale(known.tag) : DEFAULT_LOCALE;
}

/**
 * Returns the locale with its texts so that the page's lang attribute and its wording cannot drift
 * apart.
 */
function requestText(request: IncomingMessage): { locale: Locale; text: PageText } {
  const locale = pageLocale(request.headers['accept-language']);
  return { locale, text: DEVICE_PAGE_TEXT[locale] };
}

/** Failures of the sign-in decision in the page's language; unknown ones keep the backend's wording. */
function failureText(text: PageText, error: ApiFailure): string {
  // Chosen by code and not by message, since the message need not be in the page's language.
  switch (error.code) {
    case 'INVALID_USER_CODE':
      return text.invalidCode;
    case 'USER_NOT_FOUND':
      return text.chooseAccount;
    case 'VALIDATION_ERROR':
      return text.chooseDecision;
    default:
      return error.message;
  }
}

/**
 * Common frame of all the pages. The title is escaped here, so callers pass it raw; the body is
 * inserted as it is, so callers must escape every value they put into it.
 */
function page(locale: Locale, title: string, body: string): string {
  return `<!doctype html>
<html lang="${locale}"><head><meta charset="utf-8"><title>${escapeHtml(title)} — Lirnak</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;background:#14161c;color:#eef0f4;display:flex;justify-content:center;padding:48px 16px}
main{max-width:420px;width:100%;background:#1d2029;border-radius:12px;padding:28px}
h1{font-size:20px;margin:0 0 16px}.code{font-size:30px;letter-spacing:4px;font-weight:700;margin:12px 0 20px}
select,input,button{font:inherit;padding:8px 12px;border-radius:8px;border:1px solid #3a3f4d;background:#262a35;color:inherit}
label{display:block;margin:0 0 16px}select,input{display:block;width:100%;margin-top:6px;box-sizing:border-box}
.actions{display:flex;gap:12px}button.primary{background:#5b7cfa;border-color:#5b7cfa}a{color:#8ea6ff}
</style></head><body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

/**
 * The form uses GET, so submitting it returns to the same path with user_code in the query, which
 * brings up the confirmation page. A null or empty notice adds no paragraph.
 */
export function renderCodeEntryPage(notice: string | null, locale: Locale = 'ru'): string {
  const text = DEVICE_PAGE_TEXT[locale];
  const warning = notice ? `<p>${escapeHtml(notice)}</p>` : '';
  return page(
    locale,
    text.codeEntryTitle,
    `${warning}<form method="get" action="${DEVICE_VERIFICATION_PATH}">
<label>${escapeHtml(text.codeLabel)}<input name="user_code" autocomplete="off" required></label>
<button class="primary" type="submit">${escapeHtml(text.continue)}</button></form>`,
  );
}

/**
 * The code is displayed for comparison with the app and also sent back in a hidden field, both
 * from the same argument. With no accounts the page offers denial alone, and the form then has no
 * user_id.
 */
export function renderConfirmationPage(
  userCode: string,
  confirmToken: string,
  accounts: readonly UserRow[],
  notice: string | null = null,
  locale: Locale = 'ru',
): string {
  const text = DEVICE_PAGE_TEXT[locale];
  const warning = notice ? `<p class="notice">${escapeHtml(notice)}</p>` : '';
  // The option's value is the account id, which arrives as user_id in the POST; name and handle
  // are there for the reader.
  const options = accounts
    .map(
      (account) =>
        `<option value="${escapeHtml(account.id)}">${escapeHtml(account.display_name)} (@${escapeHtml(account.handle)})</option>`,
    )
    .join('');
  // These fields carry everything the POST needs to find the request again, so the server keeps no
  // state per opened page.
  const hidden = `<input type="hidden" name="user_code" value="${escapeHtml(userCode)}">
<input type="hidden" name="confirm_token" value="${escapeHtml(confirmToken)}">`;
  // A browser submits the name and value of the pressed button only, which is how one form can
  // carry either decision.
  const deny = `<button type="submit" name="decision" value="deny">${escapeHtml(text.deny)}</button>`;
  const choice =
    accounts.length > 0
      ? `<label>${escapeHtml(text.signInAs)}<select name="user_id">${options}</select></label>
<div class="actions"><button class="primary" type="submit" name="decision" value="approve">${escapeHtml(text.approve)}</button>
${deny}</div>`
      : `<p class="notice">${escapeHtml(text.noAccounts)}</p>
<div class="actions">${deny}</div>`;
  return page(
    locale,
    text.confirmTitle,
    `${warning}<p>${escapeHtml(text.checkCode)}</p>
<div class="code">${escapeHtml(userCode)}</div>
<form method="post" action="${DEVICE_VERIFICATION_PATH}">${hidden}
${choice}</form>`,
  );
}

/**
 * A denial ends here without a link; an approval offers one that opens the app.
 */
export function renderDecisionPage(
  decision: 'approved' | 'denied',
  userCode: string,
  locale: Locale = 'ru',
): string {
  const text = DEVICE_PAGE_TEXT[locale];
  if (decision === 'denied') return page(locale, text.deniedTitle, `<p>${escapeHtml(text.deniedText)}</p>`);
  // Two layers of escaping for two contexts: encodeURIComponent keeps the code inside its query
  // parameter ("A&B" becomes "A%26B"), and escapeHtml below protects the attribute.
  const deepLink = `${DEEP_LINK_BASE}?userCode=${encodeURIComponent(userCode)}`;
  return page(
    locale,
    text.approvedTitle,
    `<p>${escapeHtml(text.approvedText)}</p>
<p><a href="${escapeHtml(deepLink)}">${escapeHtml(text.openApp)}</a></p>`,
  );
}

/**
 * Read afresh for each confirmation page, so newly added accounts appear on reload. handle_key is
 * unique, which gives equal display names a stable order.
 */
function accounts(ctx: BackendContext): UserRow[] {
  return ctx.db.prepare('SELECT * FROM users ORDER BY display_name, handle_key').all() as UserRow[];
}

export function createDevicePageRoutes(ctx: BackendContext): Route[] {
  // Both methods share this pattern, with or without a trailing slash. The path is inserted
  // unescaped, so the constant must not contain characters that are special in a regular
  // expression.
  const pattern = new RegExp(`^${DEVICE_VERIFICATION_PATH}/?$`);
  return [
    {
      method: 'GET',
      pattern,
      async handle(request, response, _params, url) {
        const { locale, text } = requestText(request);
        const userCode = url.searchParams.get('user_code');
        // A missing or blank code is a first visit and not an error: the empty form comes back
        // with status 200 and no notice.
        if (userCode === null || userCode.trim() === '')
          return sendHtml(response, 200, renderCodeEntryPage(null, locale));
        const pending = findPendingDevice(ctx, userCode);
        // An unknown code gets 404 but still a usable form, so the reader can type another one at
        // once.
        if (!pending) return sendHtml(response, 404, renderCodeEntryPage(text.codeUnknown, locale));
        // Shows the code and token from the stored request, not the text typed into the address.
        sendHtml(
          response,
          200,
          renderConfirmationPage(pending.userCode, pending.confirmToken, accounts(ctx), null, locale),
        );
      },
    },
    {
      method: 'POST',
      pattern,
      async handle(request, response) {
        const { locale, text } = requestText(request);
        const form = await readFormBody(request);
        const decision = form.get('decision');
        // An absent field becomes an empty string, so decideDevice receives text in any case;
        // user_id, by contrast, is passed on as it is, null included.
        const userCode = form.get('user_code') ?? '';
        try {
          // Thrown inside the try so that the catch below renders it as a page. The check also
          // narrows decision to the two values decideDevice is given.
          if (decision !== 'approve' && decision !== 'deny')
            throw new ApiFailure(400, 'VALIDATION_ERROR', text.chooseDecision);
          const result = decideDevice(ctx, {
            userCode,
            confirmToken: form.get('confirm_token') ?? '',
            decision,
            userId: form.get('user_id'),
          });
          // The typed code is normalised for the app link: " abcd " becomes "ABCD".
          sendHtml(response, 200, renderDecisionPage(result, userCode.trim().toUpperCase(), locale));
        } catch (error) {
          // Expected refusals become pages; anything else is rethrown to whoever runs the route.
          if (!(error instanceof ApiFailure)) throw error;
          // Without a usable account the code is still good: the same confirmation comes back.
          const pending = error.code === 'USER_NOT_FOUND' ? findPendingDevice(ctx, userCode) : null;
          // Keeps the error's status while showing the form again, with a fresh account list. If
          // the request can no longer be found, the code entry page below is used instead.
          if (pending)
            return sendHtml(
              response,
              error.status,
              renderConfirmationPage(
                pending.userCode,
                pending.confirmToken,
                accounts(ctx),
                failureText(text, error),
                locale,
              ),
            );
          // Ends every other refusal, a missing decision included, by sending the reader back to
          // code entry with the reason.
          sendHtml(response, error.status, renderCodeEntryPage(failureText(text, error), locale));
        }
      },
    },
  ];
}
