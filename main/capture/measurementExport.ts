// Saves a measurement record where the user chooses, as readable JSON.
import fs from 'node:fs/promises';
import type { MeasurementExport } from '@lirnak/shared';
import type { MeasurementExportResult } from '../bridge/contract-records';
import type { Dialogs } from '../platform/dialogs';

export const MEASUREMENT_FILE_PREFIX = 'lirnak-phase-zero-';
export const MEASUREMENT_FILE_FILTERS = Object.freeze([{ name: 'JSON', extensions: ['json'] }]);

export function measurementFileName(preset: string, nowMs: number): string {
  return `${MEASUREMENT_FILE_PREFIX}${preset}-${nowMs}.json`;
}

export function formatMeasurementExport(record: MeasurementExport): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** Replaces the file whole: the text goes to a temporary file beside it, which then takes its place. */
export async function writeFileReplacing(path: string, text: string, suffix: string): Promise<void> {
  const temporaryPath = `${path}.${suffix}.tmp`;
  try {
    await fs.writeFile(temporaryPath, text, { encoding: 'utf8', flag: 'wx' });
    await fs.rename(temporaryPath, path);
  } catch (error) {
    await fs.rm(temporaryPath, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface MeasurementExportOptions {
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  now(): number;
  processId: number;
}

/** The record has already been validated; fields it does not name are gone, the rest in declared order. */
export async function exportMeasurements(
  options: MeasurementExportOptions,
  record: MeasurementExport,
): Promise<MeasurementExportResult> {
  const now = options.now();
  const filePath = await options.dialogs.showSaveDialog(null, {
    defaultPath: measurementFileName(record.preset, now),
    filters: MEASUREMENT_FILE_FILTERS,
  });
  if (!filePath) return { saved: false };
  await writeFileReplacing(filePath, formatMeasurementExport(record), `${options.processId}.${now}`);
  return { saved: true, filePath };
}
