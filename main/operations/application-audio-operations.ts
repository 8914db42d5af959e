// The bridge's application-audio group: the checks in front of every helper-backed capture, then the
// helper manager, with the asking page as the owner of the capture's pushes.
import type { CustomAudioConfig } from '@lirnak/shared';
import { type AudioAppListContext, buildAudioAppList } from '../audio/app-list';
import type { ApplicationAudioManager } from '../audio/manager';
import type { SelectedCaptureSource } from '../bridge/contract-records';
import type { OperationTable } from './table';
import { APPLICATION_AUDIO_NOT_INITIALIZED_TEXT } from './texts';

// Texts that read the same in both languages.
export const WINDOW_SOURCE_NOT_CONFIRMED_TEXT = 'Источник окна не подтверждён для захвата его звука';
export const CUSTOM_SOURCE_NOT_CONFIRMED_TEXT =
  'Источник не подтверждён для пользовательской настройки звука';
export const MIX_NEEDS_SELECTED_WINDOW_TEXT = 'Звук окна и добавленных приложений требует выбранного окна';

/**
 * A refusal made by these checks before the manager is called. Its own name reaches the caller
 * along with the message, which tells it apart from other errors.
 */
export class ApplicationAudioGuardError extends Error {
  override name = 'ApplicationAudioGuardError';
}

export type ApplicationAudioOperationsManager = Pick<
  ApplicationAudioManager,
  'getCapability' | 'start' | 'startMix' | 'configureMix' | 'listSessions' | 'stop'
>;

export interface ApplicationAudioOperationServices {
  /** Null until start-up has created the manager. */
  getManager(): ApplicationAudioOperationsManager | null;
  /** The source the window last confirmed for capture, read at the moment of the request. */
  getSelectedSource(): SelectedCaptureSource | null;
  appList: AudioAppListContext;
}

export function registerApplicationAudioOperations(
  table: OperationTable,
  services: ApplicationAudioOperationServices,
): void {
  // Looks the manager up on each call, since the operations may be registered before it exists.
  // Handlers that cannot work without it go through here; the capability and stop handlers ask the
  // service directly.
  function manager(): ApplicationAudioOperationsManager {
    const found = services.getManager();
    if (!found) throw new ApplicationAudioGuardError(APPLICATION_AUDIO_NOT_INITIALIZED_TEXT);
    return found;
  }

  // Throws unless the confirmed source allows this mix. It runs before the manager lookup, so a
  // wrong source is reported even when the manager is missing too.
  function assertMixSource(sourceId: string, config: CustomAudioConfig): void {
    const selected = services.getSelectedSource();
    // With nothing selected the id is undefined and differs from any string, so this line also
    // refuses the null case and leaves selected non-null below.
    if (selected?.id !== sourceId || selected.audioMode !== 'custom') {
      throw new ApplicationAudioGuardError(CUSTOM_SOURCE_NOT_CONFIRMED_TEXT);
    }
    // The "only" mode mixes the window's own sound with the named applications, so a confirmed
    // screen such as "screen:0:0" is refused here even though its id and mode match.
    if (config.mode === 'only' && selected.kind !== 'window') {
      throw new ApplicationAudioGuardError(MIX_NEEDS_SELECTED_WINDOW_TEXT);
    }
  }

  table.register(
    'applicationAudio.getCapability',
    () =>
      services.getManager()?.getCapability() ?? {
        supported: false,
        reason: APPLICATION_AUDIO_NOT_INITIALIZED_TEXT,
      },
  );
  table.register('applicationAudio.start', ({ sourceId }, { sender }) => {
    const selected = services.getSelectedSource();
    // All three must hold. The id comes from the page, so it is compared with the confirmed
    // source; a window confirmed for "custom" or "system" sound does not count as consent to this
    // capture.
    if (selected?.kind !== 'window' || selected.id !== sourceId || selected.audioMode !== 'application') {
      throw new ApplicationAudioGuardError(WINDOW_SOURCE_NOT_CONFIRMED_TEXT);
    }
    return manager().start(sender.page, sourceId);
  });
  table.register('applicationAudio.startMix', ({ sourceId, config }, { sender }) => {
    assertMixSource(sourceId, config);
    return manager().startMix(sender.page, sourceId, config);
  });
  // Takes no source id and does not repeat the source check; that was made when the mix was
  // started.
  table.register('applicationAudio.configureMix', ({ config }) => {
    manager().configureMix(config);
  });
  table.register('applicationAudio.listApps', async ({ sourceId }) => {
    // Only window ids are passed on: "window:12:1" goes through, while "screen:0:0" and null both
    // become null.
    const listing = await manager().listSessions(sourceId?.startsWith('window:') ? sourceId : null);
    return buildAudioAppList(listing, services.appList);
  });
  // Without a manager this resolves as done, so a page can clean up at any time without handling
  // an error.
  table.register('applicationAudio.stop', async ({ captureId }) => {
    await services.getManager()?.stop(captureId);
  });
}
