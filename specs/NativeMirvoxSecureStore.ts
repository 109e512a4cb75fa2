// A string key-value store kept in the device's secure storage. A failed read means the storage
// could not be read at that moment (it may be locked); callers retry.
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export default TurboModuleRegistry.get<Spec>('MirvoxSecureStore');
