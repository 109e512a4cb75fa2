// Puts the three stand-ins in place of the native modules, for tests and the browser preview.
import { installNativeModules } from '../../app/core';
import { FakeMirvoxCall } from './call';
import type { FakeCallOptions } from './call';
import { FakeMirvoxContacts } from './contacts';
import { MemorySecureStore } from './secure-store';
import type { KeptStorage } from './secure-store';

export interface StandIns {
  call: FakeMirvoxCall;
  contacts: FakeMirvoxContacts;
  secureStore: MemorySecureStore;
  /** Puts back the modules that were in place before. */
  uninstall(): void;
}

/** `kept`: storage that keeps the secure store's values across page loads (the browser preview's). */
export function installStandIns(options: FakeCallOptions & { stored?: Record<string, string>; kept?: KeptStorage } = {}): StandIns {
  const call = new FakeMirvoxCall(options);
  const contacts = new FakeMirvoxContacts();
  const secureStore = new MemorySecureStore(options.stored, options.kept);
  const uninstall = installNativeModules({ call, contacts, secureStore });
  return { call, contacts, secureStore, uninstall };
}

export { FakeMirvoxCall, FakeMirvoxContacts, MemorySecureStore };
export type { KeptStorage };
export type { SystemAnswer, SystemCall } from './call';
