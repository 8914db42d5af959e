export * from './HallSplitter';
export * from './HallTile';
export * from './hall-geometry';
export * from './hall-icons';
export * from './hall-messages';
export * from './WatchHall';
