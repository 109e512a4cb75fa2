// The platform facts of the Android phone build: constants and functions without state.
import { Platform } from 'react-native';
import { DEVICE_NAME_MAX_CHARS, firstChars } from '../../api-client';

/** The app's version, kept equal to the version of the Android build manifest. */
export const APP_VERSION = '0.3.11';

/** The application id sent with the push registration when the native module gives none. */
export const APP_ID = 'com.mirvox.phone';

export const EMERGENCY_HINT = "Emergency calls: dial 911 from your phone's own dialer.";

export const PAD_CONTENT_WIDTH = 640;

export type PushProviderName = 'fcm' | 'apns';

export const appPlatform = (): string => 'android';

/** Brand and model as the platform reports them, empty parts left out; "Android phone" without either. */
export function deviceNameOf(brand: unknown, model: unknown): string {
  const parts = [brand, model].filter((part): part is string => typeof part === 'string' && part !== '');
  const name = parts.join(' ').trim() || 'Android phone';
  return firstChars(name, DEVICE_NAME_MAX_CHARS);
}

export function deviceName(): string {
  const constants = Platform.constants as { Brand?: unknown; Model?: unknown } | undefined;
  return deviceNameOf(constants?.Brand, constants?.Model);
}

export const productName = (version: string): string => `Mirvox for Android ${version}`;

export const userAgent = (version: string): string => `Mirvox-Android/${version}`;

export const pushProviderName = (): PushProviderName => 'fcm';

export const pushUnavailableText = (): string => 'This build has no Firebase configuration.';

/** The text a host that cannot dial emergency numbers shows instead; the phone dials them. */
export const emergencyNotice = (_number: string): string | undefined => undefined;

export const isIOS = (): boolean => false;
export const isWeb = (): boolean => false;
export const isPad = (): boolean => false;
