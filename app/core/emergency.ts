// Emergency numbers never go over SIP: they are handed to the phone's own emergency dialer.
import { Linking } from 'react-native';

import { callNative } from './native';
import type { MirvoxCallModule } from './native';
import { emergencyNotice, isIOS } from './platform';
import { store } from './store';
import type { AppStore } from './store';

export type EmergencyNumber = '911' | '112' | '999' | '000';

export const EMERGENCY_TRANSFER =
  "Emergency calls can't be transferred. Hang up and dial the emergency number from a phone.";

export const emergencyFailedText = (number: string): string =>
  `This device can't place emergency calls. Use another phone to call ${number}.`;

const SEPARATORS = /[\s().-]/g;

/** The emergency number a dialled text stands for, or none. Only +1 may stand before 911. */
export function emergencyNumber(text: string | null | undefined): EmergencyNumber | undefined {
  if (typeof text !== 'string') return undefined;
  const bare = text.trim().replace(SEPARATORS, '');
  if (bare === '911' || bare === '+1911') return '911';
  if (bare === '112' || bare === '999' || bare === '000') return bare;
  return undefined;
}

export interface EmergencyDeps {
  store: Pick<AppStore, 'set'>;
  call: Pick<MirvoxCallModule, 'openEmergencyDialer'>;
  openUrl: (url: string) => Promise<unknown>;
  notice: (number: string) => string | undefined;
  ios: () => boolean;
}

/** Hands an emergency number to the system; never rejects and never touches the SIP engine. */
export function createDialEmergency(deps: EmergencyDeps): (number: EmergencyNumber) => Promise<void> {
  return async (number) => {
    try {
      const notice = deps.notice(number);
      if (notice) {
        deps.store.set({ banner: notice });
        return;
      }
      if (!deps.ios()) {
        try {
          if ((await deps.call.openEmergencyDialer(number)) === true) return;
        } catch {
          // A refused dialer falls through to the telephone address.
        }
      }
      try {
        await deps.openUrl(`tel:${number}`);
      } catch {
        deps.store.set({ banner: emergencyFailedText(number) });
      }
    } catch {
      deps.store.set({ banner: emergencyFailedText(number) });
    }
  };
}

export const dialEmergency = createDialEmergency({
  store,
  call: callNative,
  openUrl: (url) => Linking.openURL(url),
  notice: emergencyNotice,
  ios: isIOS,
});
