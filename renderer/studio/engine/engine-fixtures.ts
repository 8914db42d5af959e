// Host records the engine's tests give the studio: the first screen to capture and the host's
// runtime facts.
import type { CaptureSource, RuntimeInfo } from '../../../main/bridge/contract';

export const TEST_SCREEN: CaptureSource = {
  id: 'screen:1:0',
  name: 'Экран 1',
  kind: 'screen',
  thumbnail: 'data:,',
  icon: null,
};

export const TEST_RUNTIME: RuntimeInfo = {
  appUrl: 'http://localhost:3000',
  appVersion: '1.4.0',
  osVersion: 'Windows 10.0.19045',
  gpuName: 'Test GPU',
  screenCaptureBackend: 'auto',
  wgcTextureCapture: false,
};
