import { LIVEKIT_TRACK_NAMES } from '@lirnak/shared';
import type { PublishOptions } from '../../media/studio-room';

export const MICROPHONE_MAX_BITRATE = 48000;

/** Speech: discontinuous transmission saves the upload while silent, redundancy covers lost packets. */
export function createMicrophonePublishOptions(): PublishOptions {
  return {
    source: 'microphone',
    name: LIVEKIT_TRACK_NAMES.microphone,
    audioPreset: { maxBitrate: MICROPHONE_MAX_BITRATE },
    dtx: true,
    red: true,
    forceStereo: false,
  };
}
