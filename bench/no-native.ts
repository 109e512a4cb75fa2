// Lets a benchmark load the app's pure rules in plain Node: the app core's and the kit's indexes
// also export components built on React Native, its SVG and icon packages, which only a bundler
// for a phone or a browser can load. Those modules become one inert stand-in that any property,
// call or construction returns; the rules measured never touch it. Import this file first.
import Module from 'node:module';

const NATIVE = /^(react-native|react-native-svg|react-native-safe-area-context|react-native-webrtc|lucide-react-native|@react-native)(\/|$)/;

const inert: unknown = new Proxy(function inert() {}, {
  get: (_target, key) => (key === '__esModule' ? false : key === Symbol.toPrimitive ? () => '' : inert),
  apply: () => inert,
  construct: () => inert as object,
});

type Loader = (request: string, ...rest: unknown[]) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function loadWithoutNative(this: unknown, request: string, ...rest: unknown[]): unknown {
  return NATIVE.test(request) ? inert : load.call(this, request, ...rest);
};
