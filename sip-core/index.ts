// Public names of the phone core. Hosts (app, browser, desktop) import from here only.
export * from './caller';
export * from './route';
export * from './credentials';
export * from './clock';
export * from './reconnect';
export * from './state';
export * from './dial';
export * from './command';
export * from './sip-stack';
export * from './history';
export * from './media';
export * from './opus';
export * from './engine';
export * from './ringtones';
export * from './tones';
export * from './sipjs-stack';
export * from './dialog-info';
