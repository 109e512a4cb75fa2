// The client of the server's push service, with a bearer step of its own: the push upkeep runs
// beside the device session (at sign-out, on token invalidation), so the step neither asks
// whether a session is still held nor drops the old token before a refresh replaced it.
import { createClient } from '@connectrpc/connect';
import type { Interceptor } from '@connectrpc/connect';

import { createApiTransport, isUnauthenticated, MobilePushService } from '../../api-client';
import type { FetchFunction } from '../../api-client';
import type { PushApi } from './push';

/** What the push client needs of the device session. */
export interface PushSession {
  /** The session's server address, "" when there is none. */
  baseUrl: string;
  accessToken(): Promise<string>;
  /** The session's shared refresh. */
  refresh(): Promise<unknown>;
}

/** Bearer authentication with one refresh and resend when the server answers Unauthenticated. */
export function pushBearerStep(session: Pick<PushSession, 'accessToken' | 'refresh'>): Interceptor {
  return (next) => async (req) => {
    req.header.set('Authorization', `Bearer ${await session.accessToken()}`);
    try {
      return await next(req);
    } catch (error) {
      if (!isUnauthenticated(error)) throw error;
    }
    await session.refresh();
    req.header.set('Authorization', `Bearer ${await session.accessToken()}`);
    return next(req);
  };
}

/** The push API on the session's server; throws at once when the address is not acceptable. */
export function pushClient(session: PushSession, request?: FetchFunction): PushApi {
  const transport = createApiTransport({
    baseUrl: session.baseUrl,
    fetch: request,
    interceptors: [pushBearerStep(session)],
  });
  return createClient(MobilePushService, transport);
}
