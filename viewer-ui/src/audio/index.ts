export * from './AudioOverlay';
export * from './audio-graph';
export * from './audio-panel-state';
export * from './stored-value';
export * from './use-player-audio';
export * from './VolumeControl';
export * from './VolumeIcon';
export * from './volume';
