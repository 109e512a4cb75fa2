// The local Mirvox service stand-in, for tests and the browser preview. App code never imports it.
export * from './server';
export * from './organisation';
export * from './fixture';
export * from './totp';
export * from './seed-messages';
export * from './messaging';
export * from './calls';
export * from './call-log';
