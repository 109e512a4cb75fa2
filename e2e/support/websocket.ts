// A WebSocket global for sip.js in Node that trusts the test servers' self-signed certificates,
// and nothing else (the process-wide TLS check stays on).
import WebSocket from 'ws';

const trusted = new Set<string>();

class TrustingWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols, { ca: [...trusted] });
  }
}

/** Adds `certPem` to the certificates trusted by the global WebSocket, installing it if needed. */
export function trustCertificate(certPem: string): void {
  trusted.add(certPem);
  (globalThis as Record<string, unknown>).WebSocket = TrustingWebSocket;
}

export function forgetCertificate(certPem: string): void {
  trusted.delete(certPem);
}
