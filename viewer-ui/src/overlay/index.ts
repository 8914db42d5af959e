export * from './CameraOverlayLayer';
export * from './camera-geometry';
export * from './camera-state';
export * from './use-attached-video-track';
