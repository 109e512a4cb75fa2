// Sending one DTMF digit: in-band on the audio sender where the host can, else as SIP INFO
// "application/dtmf-relay" (the phone's WebRTC engine has no DTMF sender).
import type { SipSession } from './sip-stack';

/** Digits of one call go at least this far apart. */
export const DTMF_SPACING_MS = 200;
export const DTMF_SEND_TONE_MS = 120;
export const DTMF_SEND_GAP_MS = 70;
export const DTMF_RELAY_TYPE = 'application/dtmf-relay';

/** The INFO body of one digit. */
export function dtmfRelayBody(digit: string): string {
  return `Signal=${digit}\r\nDuration=${DTMF_SEND_TONE_MS}`;
}

/** Sends one digit; a failed INFO is ignored (the digit still counts as sent). */
export async function sendDtmf(session: SipSession, digit: string): Promise<void> {
  if (session.media?.sendDtmf(digit, DTMF_SEND_TONE_MS, DTMF_SEND_GAP_MS)) return;
  await session.info(DTMF_RELAY_TYPE, 'render', dtmfRelayBody(digit)).catch(() => undefined);
}
