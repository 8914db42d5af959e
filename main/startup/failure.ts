/** The one written form of a failure, for the start log, the debug log and the error box. */
export function describeStartupFailure(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ? reason.stack : `${reason.name}: ${reason.message}`;
  if (typeof reason === 'string') return reason;
  try {
    const json = JSON.stringify(reason);
    if (json !== undefined) return json;
  } catch {
    // Falls through to the plain text form.
  }
  return String(reason);
}

export const STARTUP_STAGE = {
  uncaught: 'Необработанная ошибка',
  unhandledRejection: 'Необработанный отказ промиса',
  initialization: 'Инициализация приложения',
} as const;

export type StartupStage = (typeof STARTUP_STAGE)[keyof typeof STARTUP_STAGE];
