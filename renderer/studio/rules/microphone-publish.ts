import { LIVEKIT_TRACK_NAMES } from '@lirnak/shared';
import { Track, type TrackPublishOptions } from 'livekit-client';

export const MICROPHONE_MAX_BITRATE = 48000;

/** Speech: discontinuous transmission saves the upload while silent, redundancy covers lost packets. */
export function createMicrophonePublishOptions(): TrackPublishOptions {
  return {
    source: Track.Source.Microphone,
    name: LIVEKIT_TRACK_NAMES.microphone,
    audioPreset: { maxBitrate: MICROPHONE_MAX_BITRATE },
    dtx: true,
    red: true,
    forceStereo: false,
  };
}
