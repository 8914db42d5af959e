/*
 * Hooks the capture source list and the source choice onto the operation table, passing each
 * request to the capture module with the services it needs.
 */
import { type CaptureSelection, getCaptureSources, selectCaptureSource } from '../capture/sources';
import type { DisplayCapture } from '../platform/capture';
import type { LocaleSource } from './services';
import type { OperationTable } from './table';
import { operationsText } from './texts';

export interface CaptureOperationServices {
  capture: DisplayCapture;
  selection: CaptureSelection;
  getLocale: LocaleSource;
}

export function registerCaptureOperations(table: OperationTable, services: CaptureOperationServices): void {
  table.register('sources.list', ({ kind }) => getCaptureSources(services.capture, kind));
  table.register('sources.select', (request) =>
    selectCaptureSource(
      {
        capture: services.capture,
        selection: services.selection,
        // A function, so the locale is read when the text is needed and a language change after
        // registration still counts.
        sourceGoneText: () => operationsText(services.getLocale(), 'sourceGone'),
      },
      request,
    ),
  );
}
