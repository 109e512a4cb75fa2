/*
 * Checks how a server answer becomes phone credentials, which socket addresses may carry the
 * password, and when credentials count as running out. One sample answer feeds the mapping tests,
 * and a helper converts it and overrides expiry and lead for the timing tests. The current time is
 * always passed as an argument, so no fake timers are needed.
 */
import {
  fromMessage,
  INSECURE_WS_TEXT,
  InsecureCredentialsError,
  isExpiring,
  isSecureWsUrl,
  refreshDelay,
  targetUri,
  type PhoneCredentials,
  type WebphoneCredentialsMessage,
} from './credentials';

const NOW = 1_700_000_000_000;

/**
 * The expiry is a bigint with nanos just short of a second: 1,700,000,000 × 1000 plus
 * floor(999,999,999 / 1,000,000) = 999 gives 1,700,000,000,999 ms.
 */
const message: WebphoneCredentialsMessage = {
  wsUrl: 'wss://sip.example.test/ws',
  sipDomain: 'pbx.example.test',
  extensionId: 'ext-1',
  extension: '204',
  displayName: 'Ada Lovelace',
  authUsername: 'u204',
  authPassword: 'secret',
  expiresAt: { seconds: 1_700_000_000n, nanos: 999_999_999 },
  iceServers: ['stun:stun.example.test', 'turn:turn.example.test'],
  refreshBeforeSeconds: 300,
  lines: [
    { extensionId: 'ext-1', number: '204', displayName: 'Ada', systemId: 'sys-1', orgId: '', orgName: 'Ignored' },
    { extensionId: 'ext-2', number: '310', displayName: 'Front desk', systemId: 'sys-2', orgId: 'org-2', orgName: '' },
    { extensionId: 'ext-3', number: '311', displayName: 'Sales', systemId: 'sys-2', orgId: 'org-3', orgName: 'Acme' },
  ],
};

/**
 * Goes through fromMessage, so the sample's wsUrl must stay an accepted one or the timing tests
 * throw too.
 */
const creds = (expiresAt: number, refreshBeforeMs = 0): PhoneCredentials => ({
  ...fromMessage(message),
  expiresAt,
  refreshBeforeMs,
});

describe('fromMessage', () => {
  it('maps every field, with the expiry in epoch ms (nanos rounded down)', () => {
    // The first line loses its orgName along with its empty orgId; the second keeps an empty
    // orgName because its orgId is set.
    expect(fromMessage(message)).toEqual({
      wsUrl: 'wss://sip.example.test/ws',
      domain: 'pbx.example.test',
      extensionId: 'ext-1',
      extension: '204',
      displayName: 'Ada Lovelace',
      authUsername: 'u204',
      authPassword: 'secret',
      expiresAt: 1_700_000_000_999,
      iceServers: ['stun:stun.example.test', 'turn:turn.example.test'],
      refreshBeforeMs: 300_000,
      lines: [
        { extensionId: 'ext-1', number: '204', displayName: 'Ada', systemId: 'sys-1' },
        { extensionId: 'ext-2', number: '310', displayName: 'Front desk', systemId: 'sys-2', orgId: 'org-2', orgName: '' },
        { extensionId: 'ext-3', number: '311', displayName: 'Sales', systemId: 'sys-2', orgId: 'org-3', orgName: 'Acme' },
      ],
    });
  });

  it('reads unset fields as their defaults', () => {
    expect(fromMessage({ wsUrl: 'wss://sip.example.test' })).toEqual({
      wsUrl: 'wss://sip.example.test',
      domain: '',
      extensionId: '',
      extension: '',
      displayName: '',
      authUsername: '',
      authPassword: '',
      expiresAt: 0,
      iceServers: [],
      refreshBeforeMs: 0,
      lines: [],
    });
  });

  it('copies the ICE server list instead of sharing it', () => {
    const iceServers = ['stun:a'];
    const out = fromMessage({ ...message, iceServers });
    iceServers.push('stun:b');
    expect(out.iceServers).toEqual(['stun:a']);
  });

  // The empty text is also what a missing wsUrl becomes. In the last address "@" follows the
  // loopback host, where only a port, path, query, fragment or the end may stand.
  it.each([
    ['ws://sip.example.test/ws'],
    ['https://sip.example.test'],
    [''],
    ['ws://127.0.0.1@sip.example.test/ws'],
  ])('refuses the plain-text address %j with the phone error', (wsUrl) => {
    expect(() => fromMessage({ ...message, wsUrl })).toThrow(InsecureCredentialsError);
    expect(() => fromMessage({ ...message, wsUrl })).toThrow(INSECURE_WS_TEXT);
  });
});

describe('isSecureWsUrl', () => {
  it.each([
    ['wss://sip.example.test/ws', true],
    ['WSS://sip.example.test:7443', true],
    ['ws://127.0.0.1:5066/ws', true],
    ['ws://127.8.9.10', true],
    ['ws://localhost:8080', true],
    ['ws://[::1]:5066', true],
    ['ws://sip.example.test', false],
    ['ws://127.0.0.1.example.test', false],
    ['ws://127.0.0.256', false],
    ['ws://localhost.example.test', false],
    ['ws://user@127.0.0.1', false],
    ['wss://', false],
    ['wss://host with space', false],
    ['http://127.0.0.1', false],
  ])('%j → %s', (url, ok) => {
    expect(isSecureWsUrl(url)).toBe(ok);
  });

  it('refuses an address longer than any real one', () => {
    // The host's 250 characters fit its limit of 255, so the total length decides: 6 + 250 + 1 +
    // 2100 = 2357, above 2048.
    expect(isSecureWsUrl(`wss://${'a'.repeat(250)}/${'p'.repeat(2100)}`)).toBe(false);
  });
});

describe('isExpiring', () => {
  // The margin is inclusive, hence the pair one ms apart. An undefined margin selects the default
  // of 60,000 ms.
  it.each([
    ['no expiry', 0, NOW, undefined, true],
    ['exactly at the default margin', NOW + 60_000, NOW, undefined, true],
    ['one ms past the margin', NOW + 60_001, NOW, undefined, false],
    ['a custom margin', NOW + 5_000, NOW, 1_000, false],
    ['already expired', NOW - 1, NOW, undefined, true],
  ])('%s', (_name, expiresAt, now, margin, expected) => {
    expect(isExpiring(creds(expiresAt), now, margin)).toBe(expected);
  });
});

describe('refreshDelay', () => {
  // With 40 s left and no lead, a third is taken off: max(min(30,000, 20,000), 26,666.7) =
  // 26,666.7. With 10 s left and a 300 s lead the difference is negative, so half the rest, 5,000,
  // wins.
  it.each([
    ['no expiry and no lead: two thirds of the default hour', 0, 0, 2_400_000],
    ['no expiry with a server lead', 0, 300_000, 3_300_000],
    ['an hour ahead with a lead of 300 s', NOW + 3_600_000, 300_000, 3_300_000],
    ['40 s ahead, no lead: two thirds of the rest', NOW + 40_000, 0, 40_000 - 40_000 / 3],
    ['10 s ahead with a lead beyond it: half the rest', NOW + 10_000, 300_000, 5_000],
    ['a lead beyond a long rest: capped at MIN_REFRESH_MS', NOW + 100_000, 300_000, 30_000],
    ['expired in the past', NOW - 1_000, 0, 0],
    ['expiring right now', NOW, 0, 0],
  ])('%s', (_name, expiresAt, lead, expected) => {
    // Thirds of a lifetime are not whole numbers, so the comparison allows for rounding.
    expect(refreshDelay(creds(expiresAt, lead), NOW)).toBeCloseTo(expected, 6);
  });
});

test('targetUri joins user and domain as they are', () => {
  expect(targetUri('204', 'pbx.example.test')).toBe('sip:204@pbx.example.test');
  expect(targetUri('a b', 'x')).toBe('sip:a b@x');
});
