import { decideDevice, DEVICE_VERIFICATION_PATH, findPendingDevice } from './accounts';
import type { BackendContext, UserRow } from './context';
import { ApiFailure } from './errors';
import { escapeHtml, type Route, readFormBody, sendHtml } from './http-kit';

export const DEEP_LINK_BASE = 'lirnak://device';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)} — Lirnak</title>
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

export function renderCodeEntryPage(notice: string | null): string {
  const warning = notice ? `<p>${escapeHtml(notice)}</p>` : '';
  return page(
    'Вход в приложение Lirnak',
    `${warning}<form method="get" action="${DEVICE_VERIFICATION_PATH}">
<label>Код из приложения<input name="user_code" autocomplete="off" required></label>
<button class="primary" type="submit">Продолжить</button></form>`,
  );
}

/** Shown instead of the account list on a backend nobody has seeded; the code stays valid meanwhile. */
export const NO_ACCOUNTS_TEXT =
  'На этом сервере ещё нет ни одного аккаунта. Добавьте демо-аккаунты командой npm run dev:backend:seed и обновите страницу: код останется в силе.';

export function renderConfirmationPage(
  userCode: string,
  confirmToken: string,
  accounts: readonly UserRow[],
  notice: string | null = null,
): string {
  const warning = notice ? `<p class="notice">${escapeHtml(notice)}</p>` : '';
  const options = accounts
    .map(
      (account) =>
        `<option value="${escapeHtml(account.id)}">${escapeHtml(account.display_name)} (@${escapeHtml(account.handle)})</option>`,
    )
    .join('');
  const hidden = `<input type="hidden" name="user_code" value="${escapeHtml(userCode)}">
<input type="hidden" name="confirm_token" value="${escapeHtml(confirmToken)}">`;
  const choice =
    accounts.length > 0
      ? `<label>Войти как<select name="user_id">${options}</select></label>
<div class="actions"><button class="primary" type="submit" name="decision" value="approve">Подтвердить вход</button>
<button type="submit" name="decision" value="deny">Отклонить</button></div>`
      : `<p class="notice">${escapeHtml(NO_ACCOUNTS_TEXT)}</p>
<div class="actions"><button type="submit" name="decision" value="deny">Отклонить</button></div>`;
  return page(
    'Подтвердите вход в приложение',
    `${warning}<p>Проверьте, что приложение показывает этот код:</p>
<div class="code">${escapeHtml(userCode)}</div>
<form method="post" action="${DEVICE_VERIFICATION_PATH}">${hidden}
${choice}</form>`,
  );
}

export function renderDecisionPage(decision: 'approved' | 'denied', userCode: string): string {
  if (decision === 'denied')
    return page(
      'Вход отклонён',
      '<p>Приложение не получит доступ к аккаунту. Эту вкладку можно закрыть.</p>',
    );
  const deepLink = `${DEEP_LINK_BASE}?userCode=${encodeURIComponent(userCode)}`;
  return page(
    'Вход подтверждён',
    `<p>Можно вернуться в приложение — оно войдёт само через пару секунд.</p>
<p><a href="${escapeHtml(deepLink)}">Открыть Lirnak</a></p>`,
  );
}

function accounts(ctx: BackendContext): UserRow[] {
  return ctx.db.prepare('SELECT * FROM users ORDER BY display_name, handle_key').all() as UserRow[];
}

export function createDevicePageRoutes(ctx: BackendContext): Route[] {
  const pattern = new RegExp(`^${DEVICE_VERIFICATION_PATH}/?$`);
  return [
    {
      method: 'GET',
      pattern,
      async handle(_request, response, _params, url) {
        const userCode = url.searchParams.get('user_code');
        if (userCode === null || userCode.trim() === '')
          return sendHtml(response, 200, renderCodeEntryPage(null));
        const pending = findPendingDevice(ctx, userCode);
        if (!pending)
          return sendHtml(
            response,
            404,
            renderCodeEntryPage('Код не найден или устарел. Начните вход в приложении заново.'),
          );
        sendHtml(
          response,
          200,
          renderConfirmationPage(pending.userCode, pending.confirmToken, accounts(ctx)),
        );
      },
    },
    {
      method: 'POST',
      pattern,
      async handle(request, response) {
        const form = await readFormBody(request);
        const decision = form.get('decision');
        const userCode = form.get('user_code') ?? '';
        try {
          if (decision !== 'approve' && decision !== 'deny')
            throw new ApiFailure(400, 'VALIDATION_ERROR', 'Выберите: подтвердить или отклонить');
          const result = decideDevice(ctx, {
            userCode,
            confirmToken: form.get('confirm_token') ?? '',
            decision,
            userId: form.get('user_id'),
          });
          sendHtml(response, 200, renderDecisionPage(result, userCode.trim().toUpperCase()));
        } catch (error) {
          if (!(error instanceof ApiFailure)) throw error;
          // Without a usable account the code is still good: the same confirmation comes back.
          const pending = error.code === 'USER_NOT_FOUND' ? findPendingDevice(ctx, userCode) : null;
          if (pending)
            return sendHtml(
              response,
              error.status,
              renderConfirmationPage(pending.userCode, pending.confirmToken, accounts(ctx), error.message),
            );
          sendHtml(response, error.status, renderCodeEntryPage(error.message));
        }
      },
    },
  ];
}
