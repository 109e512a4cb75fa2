// The client of the server's push service, with a bearer step of its own: the push upkeep runs
// beside the device session (at sign-out, on token invalidation), so the step neither asks
// whether a session is still held nor drops the old token before a refresh replaced it. Like the
// device session's, the step is bound to the server the client was built for.
import { createClient } from '@connectrpc/connect';
import type { Interceptor } from '@connectrpc/connect';

import { createApiTransport, isUnauthenticated, MobilePushService, notSignedIn } from '../../api-client';
import type { FetchFunction } from '../../api-client';
import type { PushApi } from './push';

/** What the push client needs of the device session. */
export interface PushSession {
  /** The session's server address, "" when there is none; read afresh on every call. */
  readonly baseUrl: string;
  accessToken(): Promise<string>;
  /** The session's shared refresh. */
  refresh(): Promise<unknown>;
}

/**
 * Bearer authentication with one refresh and resend when the server answers Unauthenticated. A
 * token is put on only while the session still belongs to `boundUrl`, before and after it is
 * fetched: after a sign-in to another server meanwhile, that server's token never goes to this one.
 */
export function pushBearerStep(session: PushSession, boundUrl: string = session.baseUrl): Interceptor {
  const tokenFor = async (): Promise<string> => {
    if (session.baseUrl !== boundUrl) throw notSignedIn();
    const token = await session.accessToken();
    if (session.baseUrl !== boundUrl) throw notSignedIn();
    return token;
  };
  return (next) => async (req) => {
    req.header.set('Authorization', `Bearer ${await tokenFor()}`);
    try {
      return await next(req);
    } catch (error) {
      if (!isUnauthenticated(error)) throw error;
    }
    await session.refresh();
    req.header.set('Authorization', `Bearer ${await tokenFor()}`);
    return next(req);
  };
}

/** The push API on the session's server; throws at once when the address is not acceptable. */
export function pushClient(session: PushSession, request?: FetchFunction): PushApi {
  const transport = createApiTransport({
    baseUrl: session.baseUrl,
    fetch: request,
    interceptors: [pushBearerStep(session, session.baseUrl)],
  });
  return createClient(MobilePushService, transport);
}
