// What the start command and the tests use of the stand-in media server.
export { createMediaCredentials, MediaServerConfigError, readMediaServerConfig } from './config';
export { type MediaServer, type MediaServerOptions, startMediaServer } from './server';
