// A phone engine on the scripted stack, registered, with the calls a test needs set up. The tests
// use Jest's fake timers; `random` is fixed so that retry waits are exact.
import type { PhoneCredentials } from '../credentials';
import { PhoneEngine } from '../engine';
import type { PhoneEngineOptions } from '../engine-options';
import { nullRemoteAudio } from '../media';
import type { Line, PhoneState } from '../state';
import { FakeStack, type FakeInvitation, type FakeInviter, type FakeUserAgent } from './fake-stack';

/**
 * Builds a fresh object per call, and `over` comes last so that a test can replace any field.
 */
export const testCredentials = (over: Partial<PhoneCredentials> = {}): PhoneCredentials => ({
  wsUrl: 'wss://sip.test:7443',
  domain: 'sip.test',
  extensionId: 'ext-1',
  extension: '200',
  displayName: 'Ann',
  authUsername: 'u200',
  authPassword: 'pw-1',
  expiresAt: 0,
  iceServers: [],
  refreshBeforeMs: 0,
  lines: [],
  ...over,
});

export interface EngineHarness {
  stack: FakeStack;
  engine: PhoneEngine;
  /**
   * Every state the engine published, oldest first, including those from before registration
   * finished.
   */
  states: PhoneState[];
  ended: Line[];
  ua(): FakeUserAgent;
  line(id: string): Line | undefined;
  /** Places a call to `target` and lets the far end answer it. */
  outbound(target?: string): Promise<{ id: string; session: FakeInviter }>;
  /** An incoming call that the engine answers. */
  inbound(user?: string): Promise<{ id: string; session: FakeInvitation }>;
}

/** Lets promise chains and 0 ms timers run. */
export const flush = (): Promise<void> => jest.advanceTimersByTimeAsync(0);

/**
 * `options` is spread over the defaults, so a test that passes its own `onState` or `onLineEnded`
 * leaves `states` or `ended` empty.
 */
export async function registeredEngine(
  options: Partial<PhoneEngineOptions> = {},
  random: () => number = () => 0,
): Promise<EngineHarness> {
  const stack = new FakeStack();
  const states: PhoneState[] = [];
  const ended: Line[] = [];
  const engine = new PhoneEngine(
    {
      getCredentials: async () => testCredentials(),
      onState: (s) => states.push(s),
      onLineEnded: (l) => ended.push(l),
      remoteAudio: nullRemoteAudio,
      environment: { isOnline: () => true, subscribe: () => () => undefined },
      getUserMedia: async () => ({ getTracks: () => [], getAudioTracks: () => [] }),
      mixer: null,
      maxLines: 4,
      ...options,
    },
    { stack, random },
  );
  await engine.start();
  // Fails in the setup, with a clear message, rather than later in a test that assumes a
  // registered phone.
  if (engine.state.registration !== 'registered') throw new Error('the engine did not register');
  // Looks the line up afresh on each call. States are replaced, not changed, so a line fetched
  // before an event stays old.
  const line = (id: string): Line | undefined => engine.state.lines.find((l) => l.id === id);
  const h: EngineHarness = {
    stack,
    engine,
    states,
    ended,
    // A function, not a field, so that it gives the newest agent if the engine makes another.
    ua: () => stack.ua,
    line,
    async outbound(target = '201') {
      const id = await engine.dial(target);
      // The inviter made last belongs to the dial just awaited.
      const session = stack.ua.inviters[stack.ua.inviters.length - 1];
      session.answer();
      await flush();
      return { id, session };
    },
    async inbound(user = '202') {
      // The ids before the ring tell which line is new. The count also varies the call id:
      // "call-202-0" with no lines, "call-202-1" with one.
      const before = new Set(engine.state.lines.map((l) => l.id));
      const session = stack.ua.ring({ user, callId: `call-${user}-${before.size}` });
      const added = engine.state.lines.find((l) => !before.has(l.id));
      if (!added) throw new Error('the incoming call added no line');
      await engine.answer(added.id);
      await flush();
      return { id: added.id, session };
    },
  };
  // Drops the start-up requests, so tests see only their own. The array is emptied in place
  // because the stack keeps logging into it.
  stack.log.length = 0;
  return h;
}
