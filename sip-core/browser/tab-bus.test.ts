/*
 * Checks what a `TabBus` posts and, above all, what it lets through to its handlers from another
 * tab. The bus sits on one end of an in-memory hub as "tab-a"; the tests post raw messages from
 * the other end and compare the recorded handler calls. Accepted messages arrive completed or
 * stripped to their known fields, and malformed ones reach no handler. The last part swaps the
 * global `BroadcastChannel` to check when a channel can be opened.
 */
import { initialPhoneState, type PhoneState } from '../state';
import type { PhoneCommand } from '../command';
import { channelHub } from '../testing/memory-channel';
import { CHANNEL_NAME, TabBus, openChannel, type TabChannel } from './tab-bus';

function pair() {
  // Made without a clock, unlike in the election tests: `seen` is read right after each post, with
  // no time to advance.
  const hub = channelHub();
  const seen: [string, unknown, string?][] = [];
  const mine = hub.channel();
  const other = hub.channel();
  const bus = new TabBus(mine, 'tab-a', {
    onState: (state, from) => seen.push(['state', state, from]),
    onCommand: (cmd, from) => seen.push(['cmd', cmd, from]),
    // A request carries no payload; `undefined` holds its place so the sender stays third in each
    // entry.
    onStateRequest: (from) => seen.push(['state-req', undefined, from]),
  });
  return { bus, mine, other, seen };
}

/**
 * The three fields a state cannot do without: the drop cases below spoil each of them in turn,
 * while other fields have defaults.
 */
const STATE = { registration: 'registered', connection: 'connected', lines: [] };

describe('TabBus', () => {
  it('posts its state, commands and requests under its own id', () => {
    const { bus, mine } = pair();
    const state: PhoneState = { ...initialPhoneState, registration: 'registered' };
    bus.publishState(state);
    bus.sendCommand({ op: 'answer', lineId: 'l1' });
    bus.requestState();
    expect(mine.posted).toEqual([
      { t: 'state', from: 'tab-a', state },
      { t: 'cmd', from: 'tab-a', cmd: { op: 'answer', lineId: 'l1' } },
      { t: 'state-req', from: 'tab-a' },
    ]);
  });

  it('hands on a state as the phone core completes it, and a request with its sender', () => {
    const { other, seen } = pair();
    // A broken `presence` or `ownLines` does not cost the whole state: null becomes {} and "x"
    // becomes [], and absent fields come from the initial state.
    other.postMessage({ t: 'state', from: 'tab-b', state: { ...STATE, presence: null, ownLines: 'x' } });
    other.postMessage({ t: 'state-req', from: 'tab-b' });
    expect(seen).toEqual([
      ['state', { ...initialPhoneState, ...STATE, presence: {}, ownLines: [] }, 'tab-b'],
      ['state-req', undefined, 'tab-b'],
    ]);
  });

  it('hands on a dial with its target stripped to the bare digits, and only the fields of its op', () => {
    const { other, seen } = pair();
    // The leading plus stays while spaces, brackets and dash go. `lineId` is dropped too, as a
    // dial does not carry one, though the mute below keeps its own.
    other.postMessage({ t: 'cmd', from: 'tab-b', cmd: { op: 'dial', target: ' +1 (415) 555-0123 ', lineId: 'l1', extra: 'x' } });
    other.postMessage({ t: 'cmd', from: 'tab-b', cmd: { op: 'mute', lineId: 'l1', muted: true, target: '1' } });
    const expected: PhoneCommand[] = [
      { op: 'dial', target: '+14155550123' },
      { op: 'mute', lineId: 'l1', muted: true },
    ];
    expect(seen).toEqual(expected.map((cmd) => ['cmd', cmd, 'tab-b']));
  });

  it.each<[string, unknown]>([
    ['its own message', { t: 'state-req', from: 'tab-a' }],
    ['no object', 'state-req'],
    ['null', null],
    ['a list', ['state-req', 'tab-b']],
    ['no sender', { t: 'state-req' }],
    ['a sender that is no text', { t: 'state-req', from: 42 }],
    ['an unknown kind', { t: 'reload', from: 'tab-b' }],
    ['a state without a registration text', { t: 'state', from: 'tab-b', state: { ...STATE, registration: 1 } }],
    ['a state without a connection', { t: 'state', from: 'tab-b', state: { registration: 'registered', lines: [] } }],
    ['a state whose lines are no list', { t: 'state', from: 'tab-b', state: { ...STATE, lines: {} } }],
    ['no state at all', { t: 'state', from: 'tab-b' }],
    ['a mute without a boolean', { t: 'cmd', from: 'tab-b', cmd: { op: 'mute', lineId: 'l1', muted: 'yes' } }],
    ['a conference of a line with itself', { t: 'cmd', from: 'tab-b', cmd: { op: 'conference', lineId: 'l1', otherLineId: 'l1' } }],
    ['a dial of no number', { t: 'cmd', from: 'tab-b', cmd: { op: 'dial', target: '() -' } }],
    ['a dial of a script', { t: 'cmd', from: 'tab-b', cmd: { op: 'dial', target: '<img src=x>' } }],
    ['a bad line id', { t: 'cmd', from: 'tab-b', cmd: { op: 'hangup', lineId: '../x' } }],
    ['an unknown op', { t: 'cmd', from: 'tab-b', cmd: { op: 'reboot' } }],
  ])('drops %s', (_name, message) => {
    const { other, seen } = pair();
    // Posted from the other end even when it names "tab-a", so it is the `from` field that marks a
    // message as the bus's own. The dial of "() -" fails because stripping its punctuation leaves
    // no digits.
    other.postMessage(message);
    expect(seen).toEqual([]);
  });

  it('skips missing handlers, ignores a channel that refuses to post, and stops listening at close', () => {
    const hub = channelHub();
    const mine = hub.channel();
    const other = hub.channel();
    const bus = new TabBus(mine, 'tab-a');
    // This bus has no handlers, so the request must pass without a call to a missing one.
    expect(() => other.postMessage({ t: 'state-req', from: 'tab-b' })).not.toThrow();
    const refusing: TabChannel = {
      postMessage: () => {
        throw new Error('closed');
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    // A failed post is swallowed: the caller gets no error and the request is simply lost.
    expect(() => new TabBus(refusing, 'tab-c').requestState()).not.toThrow();
    bus.close();
    expect(mine.listenerCount()).toBe(0);
  });
});

describe('openChannel', () => {
  const g = globalThis as { BroadcastChannel?: unknown };
  // Kept so that each test's replacement of the global is undone and does not leak into later
  // ones.
  const real = g.BroadcastChannel;
  afterEach(() => {
    g.BroadcastChannel = real;
  });

  it('opens the named channel where the host has broadcast channels, else none', () => {
    const names: string[] = [];
    g.BroadcastChannel = class {
      constructor(name: string) {
        names.push(name);
      }
    };
    expect(openChannel()).toBeDefined();
    expect(openChannel('other')).toBeDefined();
    expect(names).toEqual([CHANNEL_NAME, 'other']);
    // A constructor that throws must give the same result as a host without the class: no channel
    // and no error. The class is swapped between calls, so `openChannel` has to look it up each
    // time.
    g.BroadcastChannel = class {
      constructor() {
        throw new Error('not allowed here');
      }
    };
    expect(openChannel()).toBeUndefined();
    g.BroadcastChannel = undefined;
    expect(openChannel()).toBeUndefined();
  });
});
