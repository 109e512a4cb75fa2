// Public names of the phone core's browser-host pieces. The phone core's own index does not
// re-export them: the Android bundle takes whatever an index re-exports, and the phone needs none.
export * from './audio-device-manager';
export * from './devices';
export * from './environment';
export * from './mixer';
export * from './remote-audio';
export * from './storage';
export * from './test-tone';
export * from './hid-descriptor';
export * from './headset-protocol';
export * from './headset-controls';
export * from './tab-bus';
export * from './leader-election';
export * from './call-notifications';
