/*
 * Handles the language change request: it hands the locale to the service and redraws the tray
 * only when that reports a change.
 */
import type { Locale } from '@lirnak/shared';
import type { OperationTable } from './table';

export interface AppOperationServices {
  /** True when the language changed. */
  setLocale(locale: Locale): boolean;
  renderTray(): void;
}

export function registerAppOperations(table: OperationTable, services: AppOperationServices): void {
  table.register('app.setLocale', ({ locale }) => {
    if (services.setLocale(locale)) services.renderTray();
  });
}
