/*
 * Pins how Timestamps become epoch milliseconds and which method paths go without a bearer. One
 * table sends each timestamp through three readings, so their rounding can be compared side by
 * side. The bearer check walks the methods of the generated services it lists, so a method added
 * to one of them is covered as well.
 */
import { create } from '@bufbuild/protobuf';
import { TimestampSchema, type Timestamp } from '@bufbuild/protobuf/wkt';
import {
  AppAuthService,
  AppService,
  CdrService,
  ChatService,
  MessagingService,
  MobilePushService,
  SpamService,
  TelephonyService,
  WebphoneService,
} from './index';
import {
  ACCESS_TOKEN_DEFAULT_MS,
  MAX_TIMESTAMP_MS,
  MIN_TIMESTAMP_MS,
  PENDING_SIGN_IN_DEFAULT_MS,
  REFRESH_TOKEN_DEFAULT_MS,
  carriesBearer,
  methodPath,
  pathOfMethod,
  sessionTimeMs,
  timestampMs,
  timestampMsFloor,
  timestampWholeSecondsMs,
} from './wire';

/**
 * Nanos count forward even before the epoch: ts(-2n, 250_000_000) is -2 s plus 0.25 s, or -1_750
 * ms.
 */
const ts = (seconds: bigint, nanos = 0): Timestamp => create(TimestampSchema, { seconds, nanos });

describe('Timestamps', () => {
  // [case, timestamp, nearest ms, ms rounded down, whole seconds]
  it.each([
    ['absent', undefined, 0, 0, 0],
    ['the epoch', ts(0n), 0, 0, 0],
    ['whole seconds', ts(1_700_000_000n), 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000],
    ['below half a ms', ts(10n, 1_499_999), 10_001, 10_001, 10_000],
    ['half a ms', ts(10n, 1_500_000), 10_002, 10_001, 10_000],
    ['last nanosecond of a second', ts(10n, 999_999_999), 11_000, 10_999, 10_000],
    ['before the epoch', ts(-2n, 250_000_000), -1_750, -1_750, -2_000],
    ['just before the epoch', ts(-1n, 999_999_999), 0, -1, -1_000],
    ['the last valid instant', ts(253_402_300_799n, 999_999_999), MAX_TIMESTAMP_MS, MAX_TIMESTAMP_MS, 253_402_300_799_000],
    ['past year 9999', ts(2n ** 62n), MAX_TIMESTAMP_MS, MAX_TIMESTAMP_MS, MAX_TIMESTAMP_MS],
    ['before year 1', ts(-(2n ** 62n)), MIN_TIMESTAMP_MS, MIN_TIMESTAMP_MS, MIN_TIMESTAMP_MS],
  ])('%s', (_name, t, nearest, floor, seconds) => {
    // For ts(-1n, 999_999_999) the parts are -1_000 plus 1_000, 999 or 0, giving 0, -1 and -1_000.
    // At the last valid instant rounding up would reach 253_402_300_800_000, and the clamp brings
    // it back to the maximum.
    expect(timestampMs(t)).toBe(nearest);
    expect(timestampMsFloor(t)).toBe(floor);
    expect(timestampWholeSecondsMs(t)).toBe(seconds);
  });

  it('give dates that can be shown, however far off', () => {
    for (const t of [ts(2n ** 62n), ts(-(2n ** 62n))]) {
      // toISOString throws on a number Date cannot hold, so an unclamped value would fail here
      // before the pattern is even tried.
      expect(new Date(timestampMs(t)).toISOString()).toMatch(/^(\+|-)?\d{4,6}-/);
    }
  });

  it.each([
    ['pending sign-in', PENDING_SIGN_IN_DEFAULT_MS, 300_000],
    ['refresh token', REFRESH_TOKEN_DEFAULT_MS, 2_592_000_000],
    ['access token', ACCESS_TOKEN_DEFAULT_MS, 300_000],
  ])('an absent %s time counts from the answer', (_name, defaultMs, expected) => {
    expect(defaultMs).toBe(expected);
    expect(sessionTimeMs(undefined, 1_000_000, defaultMs)).toBe(1_000_000 + expected);
    // 600_000 ns round up to 1 ms, hence 5_001; neither the arrival time nor the default plays a
    // part once a time is present.
    expect(sessionTimeMs(ts(5n, 600_000), 1_000_000, defaultMs)).toBe(5_001);
    // Present but at the epoch is a time, not an absence.
    expect(sessionTimeMs(ts(0n), 1_000_000, defaultMs)).toBe(0);
  });
});

describe('method paths and bearer', () => {
  it('name the package, the service and the method', () => {
    expect(methodPath('AppService', 'GetAppProfile')).toBe('/mirvox.api.v1.AppService/GetAppProfile');
    // The key `watchChat` is the generated one, while the path needs the schema's name, WatchChat.
    expect(pathOfMethod(ChatService.method.watchChat)).toBe('/mirvox.api.v1.ChatService/WatchChat');
  });

  it('go without a bearer only for the four calls that open or renew a session', () => {
    const services = [AppAuthService, AppService, WebphoneService, CdrService, TelephonyService, MessagingService, ChatService, SpamService, MobilePushService];
    const withoutBearer = services
      .flatMap((s) => s.methods)
      .map(pathOfMethod)
      .filter((p) => !carriesBearer(p));
    // The order follows the service list and then each descriptor. Comparing the whole list fails
    // both when a fifth call loses its bearer and when one of these gains it.
    expect(withoutBearer).toEqual([
      '/mirvox.api.v1.AppAuthService/StartAppSignIn',
      '/mirvox.api.v1.AppAuthService/CompleteAppSignIn',
      '/mirvox.api.v1.AppAuthService/StartWebAppSession',
      '/mirvox.api.v1.AppAuthService/RefreshAppSession',
    ]);
    // A same-named method elsewhere keeps its bearer.
    expect(carriesBearer(methodPath('AppService', 'RefreshAppSession'))).toBe(true);
  });
});
