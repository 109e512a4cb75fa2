// The calling screens' services in the app: the core's store, phone service, microphone
// permission, call module and capabilities, the real clock, the transfer flows, the audio device
// control of hosts that pick their own devices, and the preferences, address book and contact
// names of the Calls and Contacts tabs, and the session's clients, badges, share sheet and back
// button of the voicemail list and the call detail.
import { Share, Vibration } from 'react-native';

import { realClock } from '../../sip-core';
import {
  audioDevices,
  badges,
  callNative,
  capabilities,
  contactsNative,
  ensureMicrophone,
  microphoneMessage,
  phone as phoneService,
  prefs,
  store,
} from '../core';
import { audioDevicesUi } from './audio-devices';
import { OPEN_RETRY } from './call-log';
import { contactNameCache } from './contact-names';
import { contactsPermission } from './contacts-permission';
import { createDeviceCallLookup } from './device-call-lookup';
import { onHardwareBack } from './hardware-back';
import { createHandoffService } from './handoff-service';
import { setFallbackCallsServices, type CallsPhone, type CallsServices } from './services';
import { appTransferServices } from './transfer-services';
import { useInCallTransfer } from './transfer-panel';

// The app's phone service; engine commands go to the running engine, and to nothing while none runs.
const appPhone: CallsPhone = {
  dial: (target) => phoneService.dial(target),
  answer: (lineId) => phoneService.answer(lineId),
  execute: (command) => phoneService.phone?.execute(command),
  recentCalls: () => phoneService.recentCalls(),
  canConference: () => phoneService.phone?.canConference ?? false,
  markRecentSpam: (id, spam) => phoneService.markRecentSpam(id, spam),
  clearRecentCalls: () => phoneService.clearRecentCalls(),
  restartEngine: () => phoneService.restartEngine(),
  inCall: () => phoneService.inCall(),
};

let made: CallsServices | undefined;

/** The record the screens use when no provider gives one; the same record on every call. */
export function defaultCallsServices(): CallsServices {
  made ??= {
    store,
    phone: appPhone,
    ensureMicrophone,
    microphoneMessage,
    audio: callNative,
    vibrate: (ms) => Vibration.vibrate(ms),
    capabilities,
    clock: realClock,
    transfer: appTransferServices,
    handoff: createHandoffService({ store, clock: realClock, transfer: appTransferServices }),
    inCallExtras: useInCallTransfer,
    // Only a host with a device manager has devices to pick; the phone picks audio routes.
    ...(audioDevices ? { audioDevices: audioDevicesUi } : {}),
    prefs,
    contacts: contactsNative,
    contactsPermission,
    contactNames: contactNameCache,
    deviceCalls: createDeviceCallLookup(realClock, OPEN_RETRY),
    recordings: () => phoneService.session.clients,
    badges,
    share: (message) => Share.share({ message }),
    onHardwareBack,
  };
  return made;
}
setFallbackCallsServices(defaultCallsServices);
