// The phone's hardware back button (Android's; iOS has none and never calls the handler).
import { BackHandler } from 'react-native';

import type { NativeSubscription } from '../core';

/** Listens to the back button; a handler that answers true has handled the press. */
export function onHardwareBack(handler: () => boolean): NativeSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
