import { defineMessages } from '@lirnak/shared';

/** The player's connection stage. */
export type PlayerStage = 'welcome' | 'connecting' | 'waiting' | 'live' | 'reconnecting' | 'ended' | 'error';

export type ViewerVideoSource = 'screen' | 'camera';

export type VideoLayout = {
  readonly primary: ViewerVideoSource | null;
  readonly overlay: 'camera' | null;
};

export type StagePlaceholderKind = 'paused' | 'camera-off';

export type ViewerPlaceholders = {
  readonly stage: StagePlaceholderKind | null;
  readonly overlay: 'camera-off' | null;
};

/** Whether the streamer keeps each published video track muted. */
export type VideoMuteFlags = { readonly screen: boolean; readonly camera: boolean };

/** Addresses of the scene pictures the host gives the player. */
export type ViewerScenes = { readonly stage: string; readonly paused: string; readonly cameraOff: string };

export const VIEWER_PLACEHOLDER_SCENES = defineMessages({
  ru: {
    paused: {
      title: 'Автор поставил эфир на паузу',
      note: 'Изображение и звук вернутся сами, как только автор снимет паузу.',
    },
    'camera-off': {
      title: 'Автор выключил камеру',
      note: 'Эфир продолжается — вернётся только изображение с камеры.',
    },
  },
  en: {
    paused: {
      title: 'The stream is paused',
      note: 'Picture and sound will come back as soon as the streamer resumes.',
    },
    'camera-off': {
      title: 'The camera is off',
      note: 'The stream goes on — only the camera picture is hidden.',
    },
  },
});

// The screen always wins the main picture: a camera beside a shared screen is the streamer's face, not the content.
export function resolveVideoLayout(sources: Iterable<ViewerVideoSource>): VideoLayout {
  const held = new Set(sources);
  if (held.has('screen')) return { primary: 'screen', overlay: held.has('camera') ? 'camera' : null };
  return { primary: held.has('camera') ? 'camera' : null, overlay: null };
}

export function resolveStagePlaceholder(
  primary: ViewerVideoSource | null,
  muted: VideoMuteFlags,
): StagePlaceholderKind | null {
  if (primary === null || !muted[primary]) return null;
  return primary === 'screen' ? 'paused' : 'camera-off';
}

export function resolveViewerPlaceholders(layout: VideoLayout, muted: VideoMuteFlags): ViewerPlaceholders {
  const stage = resolveStagePlaceholder(layout.primary, muted);
  // A stage placeholder hides the overlay altogether, so it never needs a cover of its own then.
  const overlay = stage === null && layout.overlay !== null && muted.camera ? 'camera-off' : null;
  return { stage, overlay };
}
