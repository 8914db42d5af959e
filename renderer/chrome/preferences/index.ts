export * from './AppPreferencesControls';
export * from './AutostartControl';
export * from './preferences-text';
