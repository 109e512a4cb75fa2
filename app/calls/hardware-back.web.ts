// A browser has no hardware back button (its own back goes through the address, not the app).
import type { NativeSubscription } from '../core';

export function onHardwareBack(_handler: () => boolean): NativeSubscription {
  return { remove: () => undefined };
}
