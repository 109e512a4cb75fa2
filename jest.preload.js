/* global expect */
// React Native's index requires each component the first time it is read, and its renderer does
// the same with its host-instance helpers. On a cold transform cache that first read costs seconds
// of Babel inside whichever test happens to render first, and trips Jest's time limit there;
// reading here what the app draws with moves that work into the set-up of the test file, which has
// no limit. Only files that draw (JSX, so .tsx) pay for it.
const COMPONENTS = [
  'AccessibilityInfo', 'ActivityIndicator', 'Animated', 'AppState', 'Easing', 'KeyboardAvoidingView', 'Linking', 'Modal',
  'Platform', 'Pressable', 'ScrollView', 'StyleSheet', 'Text', 'TextInput', 'View', 'useColorScheme', 'useWindowDimensions',
];
const RENDERER_HELPERS = ['createPublicInstance', 'createPublicTextInstance', 'createAttributePayload'];

if (expect.getState().testPath?.endsWith('.tsx')) {
  const reactNative = require('react-native');
  const rendererInterface = require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface');
  for (const name of COMPONENTS) void reactNative[name];
  void reactNative.Animated.View;
  reactNative.Easing.bezier(0.4, 0, 0.2, 1);
  for (const name of RENDERER_HELPERS) void rendererInterface[name];
}
