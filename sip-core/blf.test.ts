// Busy lamps: which extensions are watched, their dialog subscriptions and the lamps they light.
import { BLF_EXPIRES_S, DIALOG_INFO_TYPE, MAX_BLF, watchList } from './blf';
import { flush, registeredEngine } from './testing/engine-harness';

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The entity is fixed to 201, so the tests send this body on the subscription for 201.
 */
const dialogInfo = (state: string, direction = 'recipient') =>
  `<?xml version="1.0"?><dialog-info xmlns="urn:ietf:params:xml:ns:dialog-info" version="1" state="full" entity="sip:201@sip.test">` +
  `<dialog id="d1" direction="${direction}"><state>${state}</state></dialog></dialog-info>`;

describe('watchList', () => {
  // "7" is too short, "12345678901" has 11 digits, "20a" is not all digits, "200" is our own and
  // the second "201" is a repeat.
  it('keeps 2-10 digit extensions other than our own, each once, in order', () => {
    expect(watchList(['201', 'abc', '7', '12345678901', '202', '201', '200', '1234567890', '20a'], '200')).toEqual([
      '201',
      '202',
      '1234567890',
    ]);
  });

  // Without a second argument no extension counts as our own. The list runs from 300 to 369, and
  // 300 to 359 remain.
  it('watches the first 60 of 70 extensions', () => {
    const many = Array.from({ length: 70 }, (_, i) => String(300 + i));
    expect(watchList(many)).toEqual(many.slice(0, MAX_BLF));
  });
});

describe('busy lamps', () => {
  it('subscribes to "dialog" for each watched extension with a 600 s expiry and the dialog-info Accept', async () => {
    const t = await registeredEngine();
    t.engine.watchPresence(['201', '202']);
    await flush();
    expect(t.stack.log).toEqual(['SUBSCRIBE sip:201@sip.test dialog', 'SUBSCRIBE sip:202@sip.test dialog']);
    expect(t.ua().subscribers[0].options).toMatchObject({ event: 'dialog', accept: DIALOG_INFO_TYPE, expiresS: BLF_EXPIRES_S });
  });

  // There is no flush before the count: the subscriptions exist as soon as watchPresence returns.
  it('caps 70 extensions at 60 subscriptions', async () => {
    const t = await registeredEngine();
    t.engine.watchPresence(Array.from({ length: 70 }, (_, i) => String(300 + i)));
    expect(t.ua().liveSubscribers()).toHaveLength(60);
  });

  // The dialog states terminated, early and confirmed read as idle, ringing and busy. An ended
  // subscription keeps its entry as "unknown" while the extension is still watched.
  it('lights the lamp from each NOTIFY and shows "unknown" when the subscription ends', async () => {
    const t = await registeredEngine();
    t.engine.watchPresence(['201']);
    const sub = t.ua().subscribers[0];
    sub.notify(dialogInfo('terminated'));
    expect(t.engine.state.presence).toEqual({ '201': 'idle' });
    sub.notify(dialogInfo('early'));
    expect(t.engine.state.presence['201']).toBe('ringing');
    sub.notify(dialogInfo('confirmed'));
    expect(t.engine.state.presence['201']).toBe('busy');
    sub.terminate();
    expect(t.engine.state.presence['201']).toBe('unknown');
    // Made anew at the next sync.
    t.engine.watchPresence(['201']);
    expect(t.ua().liveSubscribers()).toHaveLength(2);
  });

  // 202 is in both lists, so its subscription carries on with no new log entry; slice(2) skips the
  // two SUBSCRIBE lines of the first list. A dropped extension loses its entry altogether, unlike
  // one whose subscription ended, and a late NOTIFY must not bring it back.
  it('disposes the subscriptions a later list leaves out, and ignores their late NOTIFYs', async () => {
    const t = await registeredEngine();
    t.engine.watchPresence(['201', '202']);
    const [first] = t.ua().subscribers;
    t.engine.watchPresence(['202', '203']);
    expect(t.stack.log.slice(2)).toEqual(['UNSUBSCRIBE sip:201@sip.test', 'SUBSCRIBE sip:203@sip.test dialog']);
    first.notify(dialogInfo('confirmed'));
    expect(t.engine.state.presence['201']).toBeUndefined();
  });

  it('waits for the registration, renews every subscription after a reconnect, and ends them at stop', async () => {
    const t = await registeredEngine();
    t.ua().drop();
    t.engine.watchPresence(['201']);
    expect(t.ua().subscribers).toHaveLength(0);
    // The reconnect runs on the fake clock, so the test must advance it; the async form also lets
    // promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(1500);
    expect(t.ua().liveSubscribers().map((s) => s.target)).toEqual(['sip:201@sip.test']);

    t.ua().subscribers[0].notify(dialogInfo('confirmed'));
    t.ua().drop();
    await jest.advanceTimersByTimeAsync(1500);
    expect(t.ua().subscribers).toHaveLength(2);
    // The renewal makes a second subscriber, and the one from before the drop must no longer count
    // as live.
    expect(t.ua().liveSubscribers()).toEqual([t.ua().subscribers[1]]);

    await t.engine.stop();
    expect(t.ua().liveSubscribers()).toHaveLength(0);
    expect(t.engine.state.presence).toEqual({});

    // The wanted set survives for the next start.
    await t.engine.start();
    // Nothing calls watchPresence after the stop, so the target comes from the list the engine
    // kept, although stop emptied the lamps.
    expect(t.ua().liveSubscribers().map((s) => s.target)).toEqual(['sip:201@sip.test']);
  });
});
