/*
 * Sends requests through the operation table with fake pages and checks both what it answers and
 * what it must not run. A failure comes back from `handle` as a value, so the tests read the
 * answer instead of catching a rejection. Operations backed by the fake client are judged by its
 * recorded calls, while those without a service in the full table echo their parsed input, which
 * makes the schema's result visible. The synchronous language query and the translation of errors
 * are tested directly.
 */
import { frameSender, mainFrameSender } from '../platform/testing/messaging';
import { describe, expect, it } from 'vitest';
import type { AsyncOperationName } from '../bridge/contract-channels';
import { emptyInputSchema, OPERATION_INPUT_SCHEMAS } from '../bridge/contract-inputs';
import { OperationTable, toBridgeFailure } from './table';
import { FakePage, TRUSTED_URL } from './testing/fake-sender';
import { createFullTable } from './testing/full-table';
import { UNTRUSTED_SENDER_TEXT } from './trust';

const OPERATIONS = Object.keys(OPERATION_INPUT_SCHEMAS) as AsyncOperationName[];
/**
 * The comparison is by identity, so an operation counts here only if it uses the shared
 * emptyInputSchema object itself, not an equal schema of its own.
 */
const EMPTY_INPUT_OPERATIONS = OPERATIONS.filter(
  (name) => OPERATION_INPUT_SCHEMAS[name] === emptyInputSchema,
);

/**
 * Asserts the failure before the cast, so a request that wrongly succeeds stops here with the
 * whole answer in the report.
 */
function failureOf(answer: unknown) {
  expect(answer).toMatchObject({ ok: false });
  return (answer as { error: { name: string; message: string } }).error;
}

describe('order of a request', () => {
  it('refuses an untrusted sender before it looks at the input', async () => {
    const { table, echoed } = createFullTable();
    // A main frame with the trusted address by default, so the refusal can only come from its
    // being another page than the main one.
    const stranger = mainFrameSender(new FakePage(7));
    const answer = await table.handle('backend.sendFriendRequest', stranger, { nonsense: true });
    expect(failureOf(answer)).toEqual({ name: 'UntrustedSenderError', message: UNTRUSTED_SENDER_TEXT });
    expect(echoed).not.toHaveBeenCalled();
  });

  it('refuses a bad input before the operation runs', async () => {
    const { table, client, trusted } = createFullTable();
    const answer = await table.handle('backend.sendFriendRequest', trusted(), { handle: 'a' });
    const error = failureOf(answer);
    expect(error.name).toBe('BridgeInputError');
    // The part after the operation's name is the path of the failing field, as describeInputIssues
    // writes it.
    expect(error.message).toMatch(/^Неверные данные запроса backend\.sendFriendRequest: handle: /);
    expect(client.sendFriendRequest).not.toHaveBeenCalled();
  });

  it('hands the operation the parsed value, never the raw input', async () => {
    const { table, client, trusted } = createFullTable();
    await table.handle('backend.sendFriendRequest', trusted(), { handle: '  Lesnik  ' });
    // The spaces are gone because the handler gets the schema's output; the token is the one the
    // full table's state starts with.
    expect(client.sendFriendRequest).toHaveBeenCalledWith('Lesnik', 'secret-token');
  });

  it('refuses a channel that names no operation', async () => {
    const { table, trusted } = createFullTable();
    // The refused name is part of the message, so a mistyped channel can be found from the answer
    // alone.
    expect(failureOf(await table.handle('backend.dropDatabase', trusted(), {})).message).toMatch(
      /dropDatabase/,
    );
    // asAsyncOperation turns away the synchronous locale operation with the same error as an
    // unlisted name, before a schema is looked up.
    expect(failureOf(await table.handle('app.locale', trusted(), {})).name).toBe('OperationUnavailableError');
  });

  it('refuses an operation whose service has not registered yet, after the checks', async () => {
    const table = new OperationTable({
      // `page` is declared further down; this works because the getter first runs inside `handle`,
      // when the constant is already set.
      getMainPage: () => page,
      trustedRendererUrl: TRUSTED_URL,
      getLocale: () => 'en',
    });
    const page = new FakePage(1);
    // No handler exists in either request. The extra field is reported first because validation
    // comes before the handler lookup, and only the valid empty record gets as far as the missing
    // service.
    expect(failureOf(await table.handle('updater.status', mainFrameSender(page), { x: 1 })).name).toBe(
      'BridgeInputError',
    );
    expect(failureOf(await table.handle('updater.status', mainFrameSender(page), {})).name).toBe(
      'OperationUnavailableError',
    );
  });

  it('registers each operation once', () => {
    const { table } = createFullTable();
    // The full table has already filled this name, so the second registration throws and the first
    // handler stays in place.
    expect(() => table.register('auth.status', () => null)).toThrow(/уже зарегистрирована/);
  });
});

describe('input strictness', () => {
  it('covers every operation of the bridge with a schema', () => {
    // With an empty list the it.each below would produce no cases and still pass, so the filter
    // must have found something.
    expect(EMPTY_INPUT_OPERATIONS.length).toBeGreaterThan(0);
    expect(OPERATIONS).toContain('events.unsubscribeRoom');
  });

  it.each(EMPTY_INPUT_OPERATIONS)('%s takes the empty record and refuses one extra field', async (name) => {
    const { table, trusted } = createFullTable();
    expect(failureOf(await table.handle(name, trusted(), { extra: 1 })).name).toBe('BridgeInputError');
    // A missing input is not the empty record: the caller has to send an actual object.
    expect(failureOf(await table.handle(name, trusted(), undefined)).name).toBe('BridgeInputError');
  });

  it('lists capture sources with an extra field and drops it', async () => {
    const { table, trusted, echoed } = createFullTable();
    // No real service is registered for this name in the full table, so the answer is the parsed
    // input itself.
    const answer = await table.handle('sources.list', trusted(), { kind: 'screen', extra: 1 });
    expect(answer).toEqual({ ok: true, value: { kind: 'screen' } });
    expect(echoed).toHaveBeenCalledOnce();
  });

  it('exports measurements with extra fields at any depth and keeps only the known ones', async () => {
    const { table, trusted } = createFullTable();
    const sample = {
      at: '2025-01-01T00:00:01Z',
      sourceFps: 60,
      encodedFps: 60,
      fps: 60,
      bitrateKbps: 6000,
      hardware: true,
      limitedBy: null,
      encodeMsPerFrame: 2,
      cpuPercent: 10,
      width: 1920,
      height: 1080,
    };
    // Kept free of extra fields because it serves both as the base of the request and as the
    // expected answer; the spreads below add the extras to copies.
    const exported = {
      exportedAt: '2025-01-01T00:00:00Z',
      roomName: 'Room',
      preset: 'game',
      source: { id: 'screen:0:0', name: 'Screen', kind: 'screen' },
      requested: { maxHeight: 1080, fps: 60, simulcast: false },
      actual: {
        width: 1920,
        height: 1080,
        captureFrameRate: 60,
        targetBitrate: 6_000_000,
        hasSystemAudio: false,
        screenCaptureBackend: 'auto',
        wgcTextureCapture: false,
        senderEncodings: [],
      },
      samples: [sample],
    };
    // Extras are placed at the top, in a nested record and inside an array element, since dropping
    // unknown fields at one level says nothing about the others.
    const answer = await table.handle('measurements.export', trusted(), {
      ...exported,
      extra: 1,
      source: { ...exported.source, extra: 2 },
      samples: [{ ...sample, extra: 3 }],
    });
    expect(answer).toEqual({ ok: true, value: exported });
  });

  // Unlike the two exporting and listing operations above, these schemas reject an unknown field
  // instead of dropping it, nested records included.
  it.each([
    ['not the empty record', 'auth.status', { state: 'signed_in' }],
    ['an extra field beside a valid one', 'autostart.set', { enabled: true, extra: 1 }],
    ['an extra field inside the live state', 'tray.publishLiveState', { role: 'stream', extra: 1 }],
    [
      'an extra field in a preferences patch',
      'preferences.set',
      { viewerSounds: { mode: 'off', volume: 0, x: 1 } },
    ],
    ['an unknown window action', 'windowControls.perform', { action: 'maximize' }],
    ['a subscription number below 1', 'events.unsubscribeRoom', { subscriptionId: 0 }],
  ] as const)('refuses %s', async (_case, name, input) => {
    const { table, trusted } = createFullTable();
    expect(failureOf(await table.handle(name, trusted(), input)).name).toBe('BridgeInputError');
  });

  it('ignores whatever a diagnostics request sends', async () => {
    const { table, trusted, echoed } = createFullTable();
    // The value is undefined because the echo handler was given undefined: the schema discards the
    // input rather than passing it on.
    expect(await table.handle('diagnostics.getRuntimeInfo', trusted(), { anything: [1, 2] })).toEqual({
      ok: true,
      value: undefined,
    });
    // The second argument is the context with the sender, which the table passes to handlers
    // beside the input.
    expect(echoed).toHaveBeenCalledWith(undefined, expect.anything());
  });
});

describe('path parameters', () => {
  // The length limit is inclusive: 128 characters pass and 129 do not. Separators, the empty text
  // and the two dot segments are refused because they would change the path, while three dots are
  // an ordinary name.
  it.each([
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/', false],
    ['..\\admin', false],
    ['', false],
    ['x'.repeat(129), false],
    ['x'.repeat(128), true],
    ['user-1', true],
    [' spaced ', true],
    ['...', true],
  ])('friend user id %j passes: %s', async (userId, passes) => {
    const { table, trusted, client } = createFullTable();
    const answer = await table.handle('backend.removeFriend', trusted(), { userId });
    expect(answer.ok).toBe(passes);
    // The id is forwarded unchanged, so ' spaced ' keeps its spaces, whereas a friend's handle is
    // trimmed.
    if (passes) expect(client.removeFriend).toHaveBeenCalledWith(userId, 'secret-token');
  });

  // An id is a plain decimal text from 1 up with no leading zero. The thirty-digit case is beyond
  // the exact range of a JavaScript number, so the id must not be checked by converting it to one.
  it.each([
    ['1', true],
    ['10', true],
    ['123456789012345678901234567890', true],
    ['0', false],
    ['01', false],
    ['-1', false],
    ['1.0', false],
    [' 1', false],
    ['1e3', false],
    ['../1', false],
    ['', false],
  ])('chat message id %j passes: %s', async (messageId, passes) => {
    const { table, trusted } = createFullTable();
    expect((await table.handle('backend.deleteChatMessage', trusted(), { messageId })).ok).toBe(passes);
    // The history cursor follows the same rule as the id to delete, so both are tried with each
    // value.
    expect(
      (await table.handle('backend.getChatHistory', trusted(), { slug: 'ABCDEF', before: messageId })).ok,
    ).toBe(passes);
  });
});

describe('the language query', () => {
  // The full table's language is 'en', so an answer of 'ru' shows that the sender was not
  // accepted.
  it.each([
    ['the trusted main frame', {}, 1, 'en'],
    ['a sub-frame', { isMainFrame: false }, 1, 'ru'],
    ['a detached frame', { detached: true }, 1, 'ru'],
    ['another window', {}, 9, 'ru'],
  ] as const)('answers %s', (_case, frame, pageId, expected) => {
    const { table, state } = createFullTable();
    // Page 9 carries the trusted address too, so the address alone does not earn the real
    // language.
    const page = pageId === 1 ? (state.mainPage as FakePage) : new FakePage(pageId);
    expect(table.locale(frameSender(page, frame))).toBe(expected);
  });

  it('answers "ru" while there is no main window and when the lookup fails', () => {
    const page = new FakePage(1);
    const none = new OperationTable({
      getMainPage: () => null,
      trustedRendererUrl: TRUSTED_URL,
      getLocale: () => 'en',
    });
    expect(none.locale(mainFrameSender(page))).toBe('ru');
    const broken = new OperationTable({
      // The throw happens inside the try of `locale`, which has no failure answer to return and
      // falls back to 'ru'.
      getMainPage: () => {
        throw new Error('boom');
      },
      trustedRendererUrl: TRUSTED_URL,
      getLocale: () => 'en',
    });
    expect(broken.locale(mainFrameSender(page))).toBe('ru');
  });
});

describe('failures as the window receives them', () => {
  // Stands for errors with a name of their own, which toBridgeFailure keeps; only the bare name
  // 'Error' is replaced.
  class BackendRequestError extends Error {
    override name = 'BackendRequestError';
  }
  it.each([
    [
      'a plain error',
      new Error('Сеть недоступна'),
      { name: 'HostOperationError', message: 'Сеть недоступна' },
    ],
    [
      'a named error',
      new BackendRequestError('Комната не найдена'),
      { name: 'BackendRequestError', message: 'Комната не найдена' },
    ],
    [
      'an error without a message',
      new Error(''),
      { name: 'HostOperationError', message: 'Не удалось выполнить запрос' },
    ],
    ['a thrown text', 'текст', { name: 'HostOperationError', message: 'текст' }],
    ['a thrown object', { code: 1 }, { name: 'HostOperationError', message: 'Не удалось выполнить запрос' }],
  ])('%s', (_case, thrown, expected) => {
    expect(toBridgeFailure(thrown)).toEqual(expected);
  });

  it('turns a synchronous throw of an operation into an answer', async () => {
    const table = new OperationTable({
      getMainPage: () => page,
      trustedRendererUrl: TRUSTED_URL,
      getLocale: () => 'ru',
    });
    const page = new FakePage(1);
    // The handler is called inside the try of `handle`, so a throw before any promise exists is
    // caught like a rejection.
    table.register('updater.status', () => {
      throw new Error('сломалось');
    });
    expect(failureOf(await table.handle('updater.status', mainFrameSender(page), {})).message).toBe(
      'сломалось',
    );
  });
});
