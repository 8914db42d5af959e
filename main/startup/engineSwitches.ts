import type { EnvironmentRecord } from './environment';

export const WGC_TEXTURE_CAPTURE_FEATURE = 'WebRtcAllowWgcUsingTexture';
export const WGC_SCREEN_CAPTURE_FEATURE = 'WebRtcAllowWgcScreenCapturer';
const ALWAYS_ENABLED_FEATURES = ['PlatformHEVCEncoderSupport', 'MediaFoundationD3D11VideoCapture'];

export type EngineSwitch = readonly [name: string, value?: string];

/** The engine's command-line switches, in the order they are appended. */
export function chromiumFeatures(
  environment: Pick<EnvironmentRecord, 'LIRNAK_SCREEN_CAPTURE_BACKEND' | 'LIRNAK_WGC_TEXTURE_CAPTURE'>,
): EngineSwitch[] {
  const enabled = [...ALWAYS_ENABLED_FEATURES];
  if (environment.LIRNAK_WGC_TEXTURE_CAPTURE === '1') enabled.push(WGC_TEXTURE_CAPTURE_FEATURE);
  const switches: EngineSwitch[] = [['enable-features', enabled.join(',')]];
  if (environment.LIRNAK_SCREEN_CAPTURE_BACKEND === 'dxgi')
    switches.push(['disable-features', WGC_SCREEN_CAPTURE_FEATURE]);
  // A stream must run on at full rate while its window is hidden in the tray, minimised or covered.
  switches.push(
    ['disable-background-timer-throttling'],
    ['disable-renderer-backgrounding'],
    ['disable-backgrounding-occluded-windows'],
  );
  return switches;
}
