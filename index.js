// The first script the platform runs.
// The platform's own URL lacks the parts that the server-address checks read; this one has them.
require('react-native-url-polyfill/auto');
const { AppRegistry } = require('react-native');
const { registerGlobals } = require('react-native-webrtc');

const { registerApp } = require('./app/shell');
const { name } = require('./app.json');

registerApp({ registry: AppRegistry, installMediaGlobals: registerGlobals, appName: name });
