// The local Mirvox service stand-in: a Connect server on 127.0.0.1 speaking the app's schema,
// with an in-memory organisation. It implements what sign-in and the phone need; every other
// method of the services the app calls answers Unimplemented.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, cors, type ConnectRouter, type HandlerContext, type Interceptor } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import {
  AppAuthService,
  AppService,
  type AppDeviceInfo,
  type AppSessionSchema,
} from '../../api-client/gen/mirvox/api/v1/app_pb';
import { MobilePushService, PushProvider } from '../../api-client/gen/mirvox/api/v1/mobile_push_pb';
import { WebphoneService, type WebphoneLineSchema } from '../../api-client/gen/mirvox/api/v1/webphone_pb';
import { DEFAULT_FIXTURE, type OrgFixture } from './fixture';
import { createOrganisation, deviceRecord, digest, newToken, type Device, type Line, type Organisation, type User } from './organisation';
import { decoyHash, verifyPassword } from './password';
import { matchTotp, newTotpSecret, otpauthUrl } from './totp';
import { attachmentHandler, messagingFeatures, registerMessaging } from './messaging';
import { callMethods } from './calls';
import { callSettingsMethods } from './call-settings';
import { contactMethods, registerCallLog } from './call-log';
import { recordingMethods } from './recordings';
import { registerChat } from './chat';

/**
 * Five minutes. Applies when accessTtlMs is not given.
 */
export const ACCESS_TTL_MS = 300_000;
/**
 * Thirty days, counted from the latest issue: each refresh writes a new expiry, so a device that
 * keeps refreshing stays signed in.
 */
export const REFRESH_TTL_MS = 2_592_000_000;
export const PENDING_TTL_MS = 300_000;
/**
 * One hour from the request, told to the client as expiresAt of the phone credentials.
 */
export const CREDENTIALS_TTL_MS = 3_600_000;
const ISSUER = 'Mirvox';

export interface SipServerOptions {
  /** The SIP server's WebSocket address, e.g. the local Kamailio's wss:// URL. */
  wsUrl: string;
  iceServers?: string[];
}

export interface MirvoxServiceOptions {
  /** Loopback port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** A ready organisation (so its SIP subscribers can be handed to the SIP server first). */
  organisation?: Organisation;
  /** The fixture to seed from when no organisation is given; the default fixture otherwise. */
  fixture?: OrgFixture;
  /** Where phone credentials point; without it GetWebphoneCredentials fails. */
  sip?: SipServerOptions;
  /**
   * The clock behind expiries, revocation times and authenticator codes; passing one lets a test
   * move time without waiting. Date.now when absent.
   */
  now?: () => number;
  /**
   * Lifetime of new access tokens. With 0 a token is expired as soon as it is issued, because
   * signedIn refuses an expiry equal to the current time.
   */
  accessTtlMs?: number;
  /**
   * Only changes the flag in registerPushToken's answer; the registration is stored either way.
   * True when absent.
   */
  pushEnabled?: boolean;
  /** One line per call: method and outcome, never a request field. */
  log?: (line: string) => void;
  /**
   * Browser origins allowed to call (exact matches, e.g. the browser preview's
   * "http://127.0.0.1:5173"); without any, no CORS headers go out and browsers refuse.
   */
  corsOrigins?: readonly string[];
}

export interface MirvoxService {
  readonly url: string;
  readonly port: number;
  /**
   * The live object the handlers work on, not a copy: changes made through it take effect on the
   * next call.
   */
  readonly organisation: Organisation;
  /** The method names received, in order. */
  readonly calls: readonly string[];
  /**
   * Counts arrivals, not successes: calls that were refused, failed through failNext or are still
   * stalled are included.
   */
  callCount(method: string): number;
  /** The next `times` calls of the method fail with the code, before any work is done. */
  failNext(method: string, code: Code, times?: number, message?: string): void;
  /** Calls of the method get no answer until the client gives up (or `stall(method, false)`). */
  stall(method: string, on?: boolean): void;
  /** Ends every access token now, as the server's own expiry would. */
  expireAccessTokens(): void;
  /** Signs a device out from the server's side, as an administrator or another device would. */
  revokeDevice(deviceId: string): void;
  close(): Promise<void>;
}

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

const CORS_MAX_AGE_S = 600;

/**
 * CORS for the listed origins only. Answers a preflight itself (true: the request is done);
 * other origins get no CORS headers, so a browser keeps their pages out.
 */
function corsStep(allowed: readonly string[], req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  // Clients that send no Origin header end up here too; false means the request goes on to be
  // served, just without CORS headers.
  if (origin === undefined || !allowed.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The answer depends on the caller's origin, so a cache must not hand one origin's copy to
  // another.
  res.setHeader('Vary', 'Origin');
  // An OPTIONS request without this header is not a preflight and goes on to the ordinary
  // handlers.
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
    res.setHeader('Access-Control-Allow-Methods', cors.allowedMethods.join(', '));
    // Connect's own list leaves out Authorization; without adding it the browser would block calls
    // that carry the bearer token.
    res.setHeader('Access-Control-Allow-Headers', [...cors.allowedHeaders, 'Authorization'].join(', '));
    res.setHeader('Access-Control-Max-Age', String(CORS_MAX_AGE_S));
    res.writeHead(204).end();
    return true;
  }
  // Set before any handler writes, since headers can't be added once the response has started.
  // Browser code can read only the basic response headers unless others are listed here.
  res.setHeader('Access-Control-Expose-Headers', cors.exposedHeaders.join(', '));
  return false;
}

/**
 * Builds or adopts the organisation, wires the routes behind one interceptor and resolves once the
 * server is listening. It rejects if listening fails, for example because the port is taken.
 */
export async function startMirvoxService(options: MirvoxServiceOptions = {}): Promise<MirvoxService> {
  const org = options.organisation ?? (await createOrganisation(options.fixture ?? DEFAULT_FIXTURE));
  const now = options.now ?? Date.now;
  const accessTtlMs = options.accessTtlMs ?? ACCESS_TTL_MS;
  const log = options.log ?? (() => undefined);
  const calls: string[] = [];
  // Injected failures by method name. An entry whose times has run down to 0 stays in the map and
  // is ignored.
  const faults = new Map<string, { code: Code; times: number; message: string }>();
  // A key's presence means the method is stalled, even with an empty set; the set holds the
  // release functions of the calls now waiting.
  const stalled = new Map<string, Set<() => void>>();

  const userMsg = (u: User) => ({ id: u.id, email: u.email, name: u.name, orgId: org.orgId, role: u.role });
  const lineMsg = (l: Line): MessageInitShape<typeof WebphoneLineSchema> => ({
    extensionId: l.extensionId,
    number: l.number,
    displayName: l.displayName,
    systemId: l.systemId,
    orgId: org.orgId,
    orgName: org.orgName,
  });

  // Gives the device a fresh token pair. Only digests are kept, so the plain tokens exist just in
  // this answer. A device has one slot for each kind, so writing the new digests ends the previous
  // pair at once, even if it had time left.
  function issueTokens(device: Device, user: User): MessageInitShape<typeof AppSessionSchema> {
    const refreshToken = newToken();
    const accessToken = newToken();
    const t = now();
    device.refreshDigest = digest(refreshToken);
    device.refreshExpiresAt = t + REFRESH_TTL_MS;
    device.accessDigest = digest(accessToken);
    device.accessExpiresAt = t + accessTtlMs;
    return {
      user: userMsg(user),
      deviceId: device.id,
      refreshToken,
      refreshExpiresAt: timestampFromMs(device.refreshExpiresAt),
      accessToken,
      accessExpiresAt: timestampFromMs(device.accessExpiresAt),
    };
  }

  // Ends a device's session and push registrations. The record stays in org.devices, so
  // listMyDevices can still show it with its revocation time.
  function revoke(device: Device): void {
    // Keeps the first revocation time when a device is revoked again.
    device.revokedAt ??= now();
    device.refreshDigest = undefined;
    device.accessDigest = undefined;
    revokePush(device.id);
  }

  function revokePush(deviceId: string): void {
    // Entries are marked rather than removed, so a registration id can still be looked up
    // afterwards.
    for (const p of org.push.values()) if (p.deviceId === deviceId) p.revoked = true;
  }

  // The gate the signed-in handlers go through, also handed to the other modules. It finds the
  // device by the digest of its bearer token, then the device's user, and throws Unauthenticated
  // if any step fails.
  function signedIn(ctx: HandlerContext): { device: Device; user: User } {
    // Accepts the base64url alphabet only. A missing header becomes an empty string, which fails
    // the match like a malformed one.
    const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(ctx.requestHeader.get('authorization') ?? '');
    if (m === null) throw fail('Sign in first.', Code.Unauthenticated);
    const d = digest(m[1]);
    const device = [...org.devices.values()].find((x) => x.accessDigest === d);
    // A token replaced by a refresh matches no device any more, so it gets this message rather
    // than the expiry one.
    if (device === undefined || device.revokedAt !== undefined) throw fail('This session has ended.', Code.Unauthenticated);
    // The expiry instant itself counts as expired: a token issued at 0 with the default lifetime
    // works at 299,999 ms and is refused at 300,000.
    if (device.accessExpiresAt <= now()) throw fail('The access token has expired.', Code.Unauthenticated);
    const user = org.userById(device.userId);
    if (user === undefined) throw fail('This session has ended.', Code.Unauthenticated);
    return { device, user };
  }

  // Each completed sign-in adds a new record, so signing in twice from one phone lists two
  // devices. Missing device info becomes empty strings.
  function newDevice(user: User, info: AppDeviceInfo | undefined): Device {
    const device = deviceRecord({
      id: `dev-${randomBytes(8).toString('hex')}`,
      userId: user.id,
      name: info?.name ?? '',
      platform: info?.platform ?? '',
      appVersion: info?.appVersion ?? '',
      createdAt: now(),
      revokedAt: undefined,
    });
    org.devices.set(device.id, device);
    return device;
  }

  const routes = (router: ConnectRouter): void => {
    router.service(AppAuthService, {
      async startAppSignIn(req) {
        const user = org.userByEmail(req.email);
        // An unknown address is still checked, against a decoy hash, and both cases share one
        // error, so the answer doesn't tell whether the account exists.
        const good = await verifyPassword(req.password, user?.passwordHash ?? (await decoyHash()));
        if (user === undefined || !good) throw fail('Wrong e-mail address or password.', Code.Unauthenticated);
        const pendingToken = newToken();
        // A user without an authenticator gets a new secret here. It is held in the pending entry
        // only, and becomes the user's once a code made from it is accepted.
        const enrolSecret = user.totpSecret === undefined ? newTotpSecret() : undefined;
        const expiresAt = now() + PENDING_TTL_MS;
        org.pending.set(digest(pendingToken), { userId: user.id, expiresAt, enrolSecret });
        return {
          pendingToken,
          pendingExpiresAt: timestampFromMs(expiresAt),
          totpSecret: enrolSecret ?? '',
          totpOtpauthUrl: enrolSecret === undefined ? '' : otpauthUrl(ISSUER, user.email, enrolSecret),
        };
      },
      async completeAppSignIn(req) {
        const key = digest(req.pendingToken);
        const pending = org.pending.get(key);
        // One try per pending sign-in: a wrong code means starting over, which stops guessing.
        org.pending.delete(key);
        const user = pending === undefined ? undefined : org.userById(pending.userId);
        // Unknown, already used and expired pending tokens all end here with the same message.
        if (pending === undefined || user === undefined || pending.expiresAt <= now()) {
          throw fail('The sign-in has expired. Sign in again.', Code.Unauthenticated);
        }
        const secret = pending.enrolSecret ?? user.totpSecret ?? '';
        // With no secret at all, step stays undefined and is refused below as a wrong code.
        const step = secret === '' ? undefined : matchTotp(secret, req.code, now());
        // A code works once: if lastTotpStep is 100, a code matching step 100 or earlier is
        // refused and one for 101 passes. Enrolment skips the comparison because its secret is
        // new.
        const reused = pending.enrolSecret === undefined && step !== undefined && step <= user.lastTotpStep;
        if (step === undefined || reused) throw fail('Wrong authenticator code.', Code.Unauthenticated);
        user.lastTotpStep = step;
        // Saved only after the code matched, so an abandoned enrolment leaves the account as it
        // was and the next sign-in offers another secret.
        if (pending.enrolSecret !== undefined) user.totpSecret = pending.enrolSecret;
        return issueTokens(newDevice(user, req.device), user);
      },
      async refreshAppSession(req) {
        const d = digest(req.refreshToken);
        // Each refresh token works once, since issueTokens overwrites its digest. A client must
        // store the new pair before dropping the old one; presenting the old token again finds no
        // device.
        const device = [...org.devices.values()].find((x) => x.refreshDigest === d);
        const user = device === undefined ? undefined : org.userById(device.userId);
        if (device === undefined || user === undefined || device.revokedAt !== undefined || device.refreshExpiresAt <= now()) {
          throw fail('This session has ended. Sign in again.', Code.Unauthenticated);
        }
        // An empty version means the client sent none, so the stored one is kept.
        if (req.appVersion !== '') device.appVersion = req.appVersion;
        return issueTokens(device, user);
      },
      async signOutApp(_req, ctx) {
        // Needs a valid access token: with an expired one the call fails and the device stays
        // signed in.
        revoke(signedIn(ctx).device);
        return {};
      },
      async listMyDevices(_req, ctx) {
        const { device, user } = signedIn(ctx);
        // Revoked devices are listed too, told apart by revokedAt.
        return {
          devices: [...org.devices.values()]
            .filter((d) => d.userId === user.id)
            .map((d) => ({
              id: d.id,
              name: d.name,
              platform: d.platform,
              appVersion: d.appVersion,
              current: d.id === device.id,
              revokedAt: d.revokedAt === undefined ? undefined : timestampFromMs(d.revokedAt),
            })),
        };
      },
      async revokeMyDevice(req, ctx) {
        const { user } = signedIn(ctx);
        const target = org.devices.get(req.deviceId);
        // Another user's device gets the same answer as an unknown id, so ids can't be probed.
        // Naming the current device is allowed and acts as a sign-out.
        if (target === undefined || target.userId !== user.id) throw fail('No such device.', Code.NotFound);
        revoke(target);
        return {};
      },
    });

    // The module methods are spread into one implementation object, so if two of them shared a
    // name, the later spread would win.
    router.service(AppService, {
      async getAppProfile(_req, ctx) {
        const { user } = signedIn(ctx);
        return {
          user: userMsg(user),
          orgName: org.orgName,
          callingAvailable: user.callingAvailable,
          ...messagingFeatures(org, user.id),
          lines: user.lines.map(lineMsg),
        };
      },
      ...callMethods({ org, signedIn }),
      ...callSettingsMethods({ org, signedIn }),
      ...contactMethods({ org, signedIn }),
      ...recordingMethods({ org, signedIn, now }),
    });

    router.service(WebphoneService, {
      async getWebphoneCredentials(req, ctx) {
        const { user } = signedIn(ctx);
        if (!user.callingAvailable) throw fail('Calling is not enabled for your account.', Code.PermissionDenied);
        const sip = options.sip;
        if (sip === undefined) throw fail('No phone server is set up.', Code.FailedPrecondition);
        // An empty id means the user's first line. The search covers the caller's own lines only,
        // and a user with none falls through to NotFound.
        const line = req.extensionId === '' ? user.lines[0] : user.lines.find((l) => l.extensionId === req.extensionId);
        if (line === undefined) throw fail('That line is not yours.', Code.NotFound);
        return {
          wsUrl: sip.wsUrl,
          sipDomain: org.sipDomain,
          extensionId: line.extensionId,
          extension: line.number,
          displayName: line.displayName,
          authUsername: line.sipUser,
          authPassword: line.sipPassword,
          expiresAt: timestampFromMs(now() + CREDENTIALS_TTL_MS),
          iceServers: sip.iceServers ?? [],
          refreshBeforeSeconds: 0,
          lines: user.lines.map(lineMsg),
        };
      },
    });

    router.service(MobilePushService, {
      async registerPushToken(req, ctx) {
        const { device } = signedIn(ctx);
        if (req.token === '') throw fail('A push token is needed.', Code.InvalidArgument);
        // Providers other than these two map to an empty string, which the next check refuses.
        const provider = req.provider === PushProvider.FCM ? 'fcm' : req.provider === PushProvider.APNS_VOIP ? 'apns' : '';
        if (provider === '') throw fail('Unknown push provider.', Code.InvalidArgument);
        // One registration per device: a new token replaces the old one.
        revokePush(device.id);
        const prid = randomBytes(16).toString('base64url');
        // The push token itself is not kept; the record holds only the random id, the device and
        // the provider.
        org.push.set(prid, { prid, deviceId: device.id, provider, revoked: false });
        const appId = req.appId !== '' ? req.appId : 'mirvox';
        // With no appId, pnParam is "mirvox.voip" for apns and "mirvox" for fcm.
        return {
          pnProvider: provider,
          pnPrid: prid,
          pnParam: provider === 'apns' ? `${appId}.voip` : appId,
          pushEnabled: options.pushEnabled ?? true,
        };
      },
      async revokePushRegistration(req, ctx) {
        const { user } = signedIn(ctx);
        const entry = org.push.get(req.id);
        const owner = entry === undefined ? undefined : org.devices.get(entry.deviceId);
        // Ownership is by user, so one of the user's devices can revoke another's registration.
        // Unknown ids and other users' ids change nothing and still get an empty success.
        if (entry !== undefined && owner?.userId === user.id) entry.revoked = true;
        return {};
      },
    });

    registerMessaging(router, { org, signedIn, now });
    registerChat(router, { org, signedIn, now });
    registerCallLog(router, { org, signedIn });
  };

  // Wraps the RPC methods in a fixed order: record the name, apply an injected failure, wait if
  // stalled, then run the handler. Names come without their service, so methods of the same name
  // in two services would share counts, faults and stalls.
  const frontDoor: Interceptor = (next) => async (req) => {
    const name = req.method.name;
    calls.push(name);
    try {
      const fault = faults.get(name);
      if (fault !== undefined && fault.times > 0) {
        // Counted down before throwing, so failNext with times 2 fails two calls and lets the
        // third through.
        fault.times -= 1;
        throw fail(fault.message, fault.code);
      }
      const waiting = stalled.get(name);
      if (waiting !== undefined) {
        // Ends in one of two ways: a release lets the call go on to its handler, and a client
        // abort rejects it as Canceled. An abort after the release has no effect, as the promise
        // is already settled.
        await new Promise<void>((resolve, reject) => {
          const release = (): void => resolve();
          waiting.add(release);
          req.signal.addEventListener('abort', () => {
            waiting.delete(release);
            reject(fail('the client went away', Code.Canceled));
          });
        });
      }
      const res = await next(req);
      log(`${name} ok`);
      return res;
    } catch (e) {
      // Converted only to get a code name such as "Unauthenticated" for the log; the original
      // error is what gets rethrown.
      log(`${name} ${Code[ConnectError.from(e).code]}`);
      throw e;
    }
  };

  const handler = connectNodeAdapter({ routes, interceptors: [frontDoor] });
  const corsOrigins = options.corsOrigins ?? [];
  // Attachments are plain GETs on the same origin, outside the RPC routes.
  const attachments = attachmentHandler({ org, signedIn });
  const server: Server = createServer((req, res) => {
    // CORS comes first so that its headers are on attachment and RPC answers alike. Attachment
    // requests then bypass the interceptor, so they don't appear in calls or the log and can't be
    // stalled or failed.
    if (corsStep(corsOrigins, req, res)) return;
    if (attachments(req, res)) return;
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back after listening, because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    organisation: org,
    calls,
    callCount: (method) => calls.filter((c) => c === method).length,
    failNext(method, code, times = 1, message = 'injected failure') {
      // Replaces an earlier fault for the method rather than adding to it; times 0 switches it
      // off.
      faults.set(method, { code, times, message });
    },
    stall(method, on = true) {
      const waiting = stalled.get(method);
      if (on) {
        // Stalling twice keeps the existing set; a new one would lose the calls already waiting in
        // it.
        if (waiting === undefined) stalled.set(method, new Set());
        return;
      }
      // The key goes first so that new calls pass straight through; the waiting ones are then
      // released and run normally.
      stalled.delete(method);
      for (const release of waiting ?? []) release();
    },
    expireAccessTokens() {
      // Math.min leaves tokens that had already expired at their earlier time. Refresh tokens are
      // untouched, so clients can recover with refreshAppSession.
      for (const d of org.devices.values()) d.accessExpiresAt = Math.min(d.accessExpiresAt, now());
    },
    revokeDevice(deviceId) {
      const device = org.devices.get(deviceId);
      if (device !== undefined) revoke(device);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Waiting calls are released first so none is left on an unsettled promise. close then
        // stops new connections before closeAllConnections cuts the open ones; without that cut, a
        // long-running request could hold up the close callback.
        for (const release of [...stalled.values()].flatMap((s) => [...s])) release();
        stalled.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
