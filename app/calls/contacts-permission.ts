// The permission to read the phone's address book. Android asks at run time; on iOS the address
// book module itself refuses ("E_DENIED") and only the system settings can change the answer.
import type { Permission } from 'react-native';

import { androidPermissions, isIOS } from '../core';
import type { PermissionAnswer, PermissionPort } from '../core';

export const CONTACTS_PERMISSION: Permission = 'android.permission.READ_CONTACTS';

export type ContactsAccess = 'undetermined' | 'granted' | 'refused';

export interface ContactsPermission {
  ios(): boolean;
  /** Android: whether reading contacts is granted. */
  check(): Promise<boolean>;
  /** Android: asks the user. */
  request(): Promise<PermissionAnswer>;
  openSettings(): Promise<void>;
}

export function contactsPermissionOf(port: PermissionPort, ios: () => boolean = isIOS): ContactsPermission {
  return {
    ios,
    check: () => port.check(CONTACTS_PERMISSION),
    request: () => port.request(CONTACTS_PERMISSION),
    openSettings: () => port.openAppSettings(),
  };
}

export const contactsPermission: ContactsPermission = contactsPermissionOf(androidPermissions);

/** What the screen starts from when it shows the phone source: iOS counts as granted until the module refuses. */
export async function contactsAccessNow(permission: ContactsPermission): Promise<ContactsAccess> {
  if (permission.ios()) return 'granted';
  try {
    return (await permission.check()) ? 'granted' : 'refused';
  } catch {
    // Unknown is treated as refused: the card then offers to ask.
    return 'refused';
  }
}

/** The permission card's button: iOS opens the settings; Android asks, and opens them after "never ask again". */
export async function askContactsAccess(permission: ContactsPermission): Promise<ContactsAccess> {
  const openSettings = (): Promise<void> => permission.openSettings().then(undefined, () => undefined);
  if (permission.ios()) {
    await openSettings();
    return 'refused';
  }
  let answer: PermissionAnswer | undefined;
  try {
    answer = await permission.request();
  } catch {
    answer = undefined;
  }
  if (answer === 'never_ask_again') await openSettings();
  return answer === 'granted' ? 'granted' : 'refused';
}
