// The live chat stream against the local Mirvox service stand-in, over real HTTP on loopback with
// the app's own Connect transport: a message another signed-in user posts arrives as CREATED, the
// stand-in's heartbeat sets the watchdog, a broken stream is opened again after the back-off, and
// a session revoked on the server ends the stream for good.
import { ChatMessageEventKind } from '../../api-client';
import type { ChatEvent, DeviceSession } from '../../api-client';
import { closeChatStreams, hushChatStreams, openChatStreams, setChatHeartbeat } from '../../dev/service/chat';
import { ALICE_ACCOUNT, signedInStandIn, signInToStandIn, standInTime } from '../../dev/service/sessions';
import { watchChat } from './chat-stream';

jest.setTimeout(30_000);

const time = standInTime();
const standIn = signedInStandIn(time);

async function until(what: string, predicate: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Alice's stream on her session's own clients, recording what reaches the app. */
function aliceStream(session: DeviceSession = standIn.alice, sleep?: (ms: number) => Promise<void>) {
  const events: ChatEvent[] = [];
  const connections: number[] = [];
  const stop = watchChat({ chat: () => session.clients.chat, onEvent: (e) => events.push(e), onConnected: () => connections.push(Date.now()), sleep });
  return { events, connections, stop };
}

const org = () => standIn.service.organisation;

describe('watchChat over HTTP', () => {
  it("receives Bob's new message in #general as CREATED, and not his heartbeat", async () => {
    const run = aliceStream();
    try {
      await until('the stream to connect', () => run.connections.length === 1);
      const sent = await standIn.bob.clients.chat.sendChatMessage({ channelId: 'ch-general', body: 'Pizza in the kitchen', mentionUserIds: [], mentionAll: false, attachmentIds: [], clientId: 'bob-1' });
      await until('the event', () => run.events.some((e) => e.event.case === 'message'));
      const event = run.events.find((e) => e.event.case === 'message')?.event;
      expect(event?.case === 'message' && event.value.kind).toBe(ChatMessageEventKind.CREATED);
      expect(event?.case === 'message' && event.value.message?.id).toBe(sent.id);
      expect(event?.case === 'message' && event.value.message?.body).toBe('Pizza in the kitchen');
      expect(run.events.filter((e) => e.event.case === 'heartbeat')).toEqual([]);
    } finally {
      run.stop();
    }
  });

  it("takes the stand-in's heartbeat for its watchdog: a hushed stream of 1 s heartbeats is dropped after 2 s", async () => {
    setChatHeartbeat(org(), 1);
    const run = aliceStream();
    try {
      await until('the stream to connect', () => run.connections.length === 1);
      const hushedAt = Date.now();
      const calls = standIn.service.callCount('WatchChat');
      hushChatStreams(org(), true);
      // The watchdog (2 s) then the back-off (2 s); with the 25 s assumed before, it would be 50 s.
      await until('a new attempt', () => standIn.service.callCount('WatchChat') > calls);
      const waited = Date.now() - hushedAt;
      expect(waited).toBeGreaterThanOrEqual(3_500);
      expect(waited).toBeLessThan(8_000);
    } finally {
      hushChatStreams(org(), false);
      setChatHeartbeat(org(), 25);
      run.stop();
    }
  });

  it('opens a broken stream again after 2 s', async () => {
    const run = aliceStream();
    try {
      await until('the stream to connect', () => run.connections.length === 1);
      const brokenAt = Date.now();
      closeChatStreams(org(), 'break');
      await until('a second connection', () => run.connections.length === 2);
      const waited = run.connections[1] - brokenAt;
      expect(waited).toBeGreaterThanOrEqual(1_900);
      expect(waited).toBeLessThan(4_000);
    } finally {
      run.stop();
    }
    await until('the stream to close', () => openChatStreams(org()) === 0);
  });

  it('ends for good once the session is revoked on the server', async () => {
    const session = await signInToStandIn(standIn.service.url, ALICE_ACCOUNT, time, { name: 'Spare phone', platform: 'android', appVersion: '1.2.3' });
    setChatHeartbeat(org(), 1);
    const waits: number[] = [];
    const run = aliceStream(session, (ms) => {
      waits.push(ms);
      return new Promise((r) => setTimeout(r, ms));
    });
    try {
      await until('the stream to connect', () => run.connections.length === 1);
      const calls = standIn.service.callCount('WatchChat');
      standIn.service.revokeDevice(session.deviceId ?? '');
      await until('the stream to close', () => openChatStreams(org()) === 0);
      // Longer than a back-off: nothing is opened again.
      await new Promise((r) => setTimeout(r, 2_500));
      expect(waits).toEqual([]);
      expect(standIn.service.callCount('WatchChat')).toBe(calls);
    } finally {
      setChatHeartbeat(org(), 25);
      run.stop();
    }
  });
});
