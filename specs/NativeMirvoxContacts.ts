// The phone's address book. A refusal of access rejects with the code "E_DENIED".
import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export type DeviceContact = {
  id: string;
  name: string;
  numbers: string[];
};

export interface Spec extends TurboModule {
  search(text: string, limit: CodegenTypes.Int32): Promise<DeviceContact[]>;
}

export default TurboModuleRegistry.get<Spec>('MirvoxContacts');
