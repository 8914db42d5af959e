export * from './controls-sleep';
export * from './inbound-stats';
export * from './picture-in-picture';
export * from './player-messages';
export * from './stage-rules';
