// The host's table of bridge requests. Every request passes, in this order: the sender check, the
// input's schema, then the operation (which runs its own guards first). Nothing of a later step runs
// once a step fails, and a failure always comes back as a readable answer rather than a thrown error.
import type { Locale } from '@lirnak/shared';
import type { z } from 'zod';
import {
  type AsyncOperationName,
  type BridgeAnswer,
  LOCALE_OPERATION,
  OPERATION_NAMES,
  type OperationName,
} from '../bridge/contract-channels';
import { OPERATION_INPUT_SCHEMAS, type OperationInput } from '../bridge/contract-inputs';
import type { PathFlavour } from '../platform/app';
import type { MessagePage, MessageSender } from '../platform/messaging';
import { assertTrustedSender, isTrustedIpcSender } from './trust';

export interface OperationContext {
  readonly sender: MessageSender;
}

export type OperationHandler<N extends AsyncOperationName> = (
  input: OperationInput<N>,
  context: OperationContext,
) => unknown;

export class BridgeInputError extends Error {
  override name = 'BridgeInputError';
}

export class OperationUnavailableError extends Error {
  override name = 'OperationUnavailableError';
}

export const FALLBACK_FAILURE_TEXT = 'Не удалось выполнить запрос';
const MAX_DESCRIBED_ISSUES = 5;

/** The validation's own account of what failed, one issue per path. */
export function describeInputIssues(name: AsyncOperationName, error: z.ZodError): string {
  const issues = error.issues.slice(0, MAX_DESCRIBED_ISSUES).map((issue) => {
    const path = issue.path.map(String).join('.');
    return path ? `${path}: ${issue.message}` : issue.message;
  });
  const more = error.issues.length > MAX_DESCRIBED_ISSUES ? '; …' : '';
  return `Неверные данные запроса ${name}: ${issues.join('; ')}${more}`;
}

/** The name and message the window receives; a bare `Error` gets a name of its own. */
export function toBridgeFailure(error: unknown): { name: string; message: string } {
  if (error instanceof Error) {
    const message = error.message.trim() || FALLBACK_FAILURE_TEXT;
    const name = error.name && error.name !== 'Error' ? error.name : 'HostOperationError';
    return { name, message };
  }
  if (typeof error === 'string' && error.trim()) return { name: 'HostOperationError', message: error.trim() };
  return { name: 'HostOperationError', message: FALLBACK_FAILURE_TEXT };
}

export interface OperationTableOptions {
  /** The main window's page, or null while there is none. */
  getMainPage(): MessagePage | null;
  readonly trustedRendererUrl: string;
  /** How the running system spells file paths, which decides how file addresses compare. */
  readonly pathFlavour?: PathFlavour;
  /** The host's current language, for the synchronous language query. */
  getLocale(): Locale;
}

export class OperationTable {
  private readonly handlers = new Map<AsyncOperationName, OperationHandler<AsyncOperationName>>();

  constructor(private readonly options: OperationTableOptions) {}

  /** Each operation is registered exactly once. */
  register<N extends AsyncOperationName>(name: N, handler: OperationHandler<N>): void {
    if (!(name in OPERATION_INPUT_SCHEMAS)) throw new Error(`Неизвестная операция моста: ${name}`);
    if (this.handlers.has(name)) throw new Error(`Операция моста уже зарегистрирована: ${name}`);
    this.handlers.set(name, handler as OperationHandler<AsyncOperationName>);
  }

  has(name: AsyncOperationName): boolean {
    return this.handlers.has(name);
  }

  registeredNames(): AsyncOperationName[] {
    return [...this.handlers.keys()];
  }

  /** Runs one asynchronous request; never rejects. */
  async handle(
    name: OperationName | string,
    sender: MessageSender,
    rawInput: unknown,
  ): Promise<BridgeAnswer> {
    try {
      assertTrustedSender(
        sender,
        this.options.getMainPage(),
        this.options.trustedRendererUrl,
        this.options.pathFlavour,
      );
      const operation = asAsyncOperation(name);
      const parsed = OPERATION_INPUT_SCHEMAS[operation].safeParse(rawInput);
      if (!parsed.success) throw new BridgeInputError(describeInputIssues(operation, parsed.error));
      const handler = this.handlers.get(operation);
      if (!handler) throw new OperationUnavailableError(`Операция ${operation} ещё недоступна`);
      const value = await handler(parsed.data as OperationInput<AsyncOperationName>, { sender });
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: toBridgeFailure(error) };
    }
  }

  /** The one synchronous request: never fails, and tells an untrusted sender "ru". */
  locale(sender: MessageSender): Locale {
    try {
      const page = this.options.getMainPage();
      if (page && isTrustedIpcSender(sender, page, this.options.trustedRendererUrl, this.options.pathFlavour))
        return this.options.getLocale();
    } catch {
      // A failing lookup counts as an untrusted sender.
    }
    return 'ru';
  }
}

function asAsyncOperation(name: string): AsyncOperationName {
  if (name === LOCALE_OPERATION || !(OPERATION_NAMES as readonly string[]).includes(name)) {
    throw new OperationUnavailableError(`Неизвестная операция моста: ${name}`);
  }
  return name as AsyncOperationName;
}
