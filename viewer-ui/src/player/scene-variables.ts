import type { CSSProperties } from 'react';
import type { ViewerScenes } from './stage-rules';

// A scene address goes into a CSS url() in double quotes; a quote or backslash in it must not end the string.
function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '')}")`;
}

/** The scene pictures as the style variables the player's stages are painted with. */
export function toSceneVariables(scenes: ViewerScenes): CSSProperties {
  return {
    '--viewer-scene-stage': cssUrl(scenes.stage),
    '--viewer-scene-paused': cssUrl(scenes.paused),
    '--viewer-scene-camera-off': cssUrl(scenes.cameraOff),
  } as CSSProperties;
}
