export * from './camera-geometry';
export * from './camera-state';
