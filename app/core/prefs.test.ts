/*
 * Runs the preference map against a fake store whose reads fail by script and whose writes can
 * fail or be held open, and checks what gets stored and in which order. Changes are made
 * synchronously and written through a queue, so a test awaits flush before it looks at the stored
 * text. A held write must be released by hand first, or flush would never settle. The recorded
 * waits are shared by the tests and emptied before each one.
 */
import { PREFS_KEY, Prefs } from './prefs';
import type { PrefsBackend } from './prefs';

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/** A secure store that records every operation; reads follow a script, writes may be held open. */
class ScriptedStore implements PrefsBackend {
  stored: string | null;
  /**
   * Each read takes one entry off the front. Once the list is empty reads succeed, so a test lists
   * only the failures that come first.
   */
  readScript: Array<'fail' | 'ok'> = [];
  slowWrites = false;
  failWrites = 0;
  /**
   * Entries in the order things take effect: a held write appears here only when it is released,
   * while `started` gets it as soon as the call is made.
   */
  log: string[] = [];
  held: Deferred[] = [];
  started: string[] = [];

  constructor(stored: string | null = null) {
    this.stored = stored;
  }

  getItem(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    if (this.readScript.shift() === 'fail') return Promise.reject(new Error('locked'));
    return Promise.resolve(this.stored);
  }

  setItem(key: string, value: string): Promise<void> {
    this.started.push(value);
    return this.settle(() => {
      this.log.push(`set ${value}`);
      this.stored = value;
    });
  }

  removeItem(key: string): Promise<void> {
    this.started.push('remove');
    return this.settle(() => {
      this.log.push(`remove ${key}`);
      this.stored = null;
    });
  }

  /**
   * Decides the outcome of a write or removal. Failure is looked at first, so a failing write
   * rejects at once even while writes are held open, and leaves `stored` as it was.
   */
  private settle(apply: () => void): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      this.log.push('write failed');
      return Promise.reject(new Error('write failed'));
    }
    if (!this.slowWrites) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.held.push({
        // The change is applied before the promise resolves, so the next write in the queue starts
        // from a store that already holds this one.
        resolve: () => {
          apply();
          resolve();
        },
        reject,
      });
    });
  }
}

const waits: number[] = [];
const recordWait = (ms: number): Promise<void> => {
  waits.push(ms);
  return Promise.resolve();
};

/**
 * Lets ten rounds of promise callbacks run, enough for the queue to start its next write. It does
 * not release held writes, so a test can see what is stuck behind one.
 */
const flushAll = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  waits.length = 0;
});

describe('loading', () => {
  it('reads up to three times, waiting 300 and 900 ms before the second and third', async () => {
    const store = new ScriptedStore('{"theme":"dark"}');
    store.readScript = ['fail', 'fail', 'ok'];
    const prefs = new Prefs(store, undefined, recordWait);
    await prefs.load();
    expect(waits).toEqual([300, 900]);
    expect(store.log).toEqual([`get ${PREFS_KEY}`, `get ${PREFS_KEY}`, `get ${PREFS_KEY}`]);
    expect(prefs.readFailed).toBe(false);
    expect(prefs.getItem('theme')).toBe('dark');
  });

  it('keeps to the waits on real timers', async () => {
    jest.useFakeTimers();
    try {
      const store = new ScriptedStore('{}');
      store.readScript = ['fail', 'fail', 'fail'];
      const prefs = new Prefs(store);
      const loading = prefs.load();
      // The first read runs at once, the second at 300 ms and the third at 300 + 900 = 1200 ms;
      // each step stops 1 ms short to show that the read does not come early.
      await jest.advanceTimersByTimeAsync(299);
      expect(store.log).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(store.log).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(899);
      expect(store.log).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      await loading;
      expect(store.log).toHaveLength(3);
      expect(prefs.readFailed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['truncated', '{"theme":"da'],
    ['not JSON', 'theme=dark'],
    ['an array', '["theme","dark"]'],
    ['a number', '42'],
    ['a text', '"dark"'],
    ['null', 'null'],
    ['a boolean', 'true'],
  ])('a stored map that is %s loads as an empty, writable map', async (_name, stored) => {
    const store = new ScriptedStore(stored);
    const prefs = new Prefs(store, undefined, recordWait);
    await prefs.load();
    expect(prefs.readFailed).toBe(false);
    expect(prefs.getItem('theme')).toBeNull();
    prefs.setItem('line', 'ext-1');
    await prefs.flush();
    expect(store.stored).toBe('{"line":"ext-1"}');
  });

  it('answers null for members inherited from Object and for values that are not texts', async () => {
    const prefs = new Prefs(new ScriptedStore('{"dnd":1,"line":"a"}'), undefined, recordWait);
    await prefs.load();
    expect(prefs.getItem('toString')).toBeNull();
    expect(prefs.getItem('dnd')).toBeNull();
    expect(prefs.getItem('line')).toBe('a');
  });
});

describe('while the stored map is unread', () => {
  async function unreadPrefs(stored: string): Promise<{ store: ScriptedStore; prefs: Prefs }> {
    const store = new ScriptedStore(stored);
    // Three failures use up the whole retry schedule. The script is then empty, so the next reload
    // succeeds unless a test adds more.
    store.readScript = ['fail', 'fail', 'fail'];
    const prefs = new Prefs(store, undefined, recordWait);
    await prefs.load();
    return { store, prefs };
  }

  it('works on an empty map in memory and writes nothing', async () => {
    const { store, prefs } = await unreadPrefs('{"theme":"dark"}');
    expect(prefs.readFailed).toBe(true);
    expect(prefs.getItem('theme')).toBeNull();
    prefs.setItem('line', 'ext-2');
    prefs.removeItem('theme');
    await prefs.flush();
    expect(prefs.getItem('line')).toBe('ext-2');
    expect(store.started).toEqual([]);
    expect(store.stored).toBe('{"theme":"dark"}');
  });

  it('lays the changes made meanwhile over the stored map once a reload reads it', async () => {
    const { store, prefs } = await unreadPrefs('{"theme":"dark","line":"ext-1","push.prid":"old"}');
    prefs.setItem('mirvox.webphone.history.201', '[{"id":"c1"}]');
    prefs.setItem('push.prid', 'new');
    // `line` is not in memory at this point, yet the removal is kept as null and deletes the
    // stored `ext-1` when the changes are laid over the map.
    prefs.removeItem('line');
    await prefs.reloadIfUnread();
    await prefs.flush();
    expect(prefs.readFailed).toBe(false);
    expect(JSON.parse(store.stored ?? '')).toEqual({
      theme: 'dark',
      'push.prid': 'new',
      'mirvox.webphone.history.201': '[{"id":"c1"}]',
    });
    expect(prefs.getItem('theme')).toBe('dark');
    expect(prefs.getItem('line')).toBeNull();
  });

  it('keeps the changes through a reload that fails again', async () => {
    const { store, prefs } = await unreadPrefs('{"theme":"dark"}');
    prefs.setItem('push.prid', 'p1');
    // The failed reload rebuilds the map from the changes kept aside and does not empty them, so
    // the one after it can still store `p1`.
    store.readScript = ['fail', 'fail', 'fail'];
    await prefs.reloadIfUnread();
    expect(prefs.getItem('push.prid')).toBe('p1');
    expect(store.started).toEqual([]);
    await prefs.reloadIfUnread();
    await prefs.flush();
    expect(JSON.parse(store.stored ?? '')).toEqual({ theme: 'dark', 'push.prid': 'p1' });
  });

  it('a reload without changes meanwhile writes nothing', async () => {
    const { store, prefs } = await unreadPrefs('{"theme":"dark"}');
    await prefs.reloadIfUnread();
    await prefs.flush();
    expect(prefs.getItem('theme')).toBe('dark');
    expect(store.started).toEqual([]);
  });

  it('writes nothing while the first read is still under way, then writes the change over the stored map', async () => {
    const store = new ScriptedStore('{"theme":"dark"}');
    let answer: (text: string | null) => void = () => undefined;
    // The read stays open until the test calls `answer`. Loading calls getItem synchronously,
    // since the first delay is 0, so `answer` is set before the test uses it.
    store.getItem = () => new Promise((resolve) => (answer = resolve));
    const prefs = new Prefs(store, undefined, recordWait);
    const loading = prefs.load();
    prefs.setItem('line', 'ext-3');
    await flushAll();
    expect(store.started).toEqual([]);
    answer('{"theme":"dark"}');
    await loading;
    await prefs.flush();
    expect(store.started).toEqual(['{"theme":"dark","line":"ext-3"}']);
  });

  it('a wipe during a reload wins: the map read before the deletion never comes back', async () => {
    const { store, prefs } = await unreadPrefs('{"theme":"dark","line":"ext-old"}');
    let answer: (text: string | null) => void = () => undefined;
    store.getItem = () => new Promise((resolve) => (answer = resolve));
    const reloading = prefs.reloadIfUnread();
    // Clearing raises the wipe count while the read is out. When the read answers, the reload sees
    // a count other than the one it started with and returns without touching the map.
    await prefs.clear();
    prefs.setItem('deviceName', 'Desk');
    answer('{"theme":"dark","line":"ext-old"}');
    await reloading;
    await prefs.flush();
    expect(prefs.getItem('line')).toBeNull();
    expect(prefs.readFailed).toBe(false);
    expect(store.stored).toBe('{"deviceName":"Desk"}');
  });

  it('two reloads at once read the store once, and a change after the read is kept', async () => {
    const { store, prefs } = await unreadPrefs('{"theme":"dark"}');
    const answers: Array<(text: string | null) => void> = [];
    let reads = 0;
    store.getItem = () => {
      reads += 1;
      return new Promise((resolve) => answers.push(resolve));
    };
    const first = prefs.reloadIfUnread();
    // Joins the load already under way and waits on the same promise, so both calls end with the
    // same read.
    const second = prefs.reloadIfUnread();
    answers.shift()?.('{"theme":"dark"}');
    await first;
    prefs.setItem('line', 'ext-3');
    for (const answer of answers.splice(0)) answer('{"theme":"dark"}');
    await second;
    await prefs.flush();
    expect(reads).toBe(1);
    expect(prefs.getItem('line')).toBe('ext-3');
    expect(store.stored).toBe('{"theme":"dark","line":"ext-3"}');
  });

  it('reloadIfUnread leaves a read map alone', async () => {
    const store = new ScriptedStore('{"theme":"dark"}');
    const prefs = new Prefs(store, undefined, recordWait);
    await prefs.load();
    await prefs.reloadIfUnread();
    expect(store.log).toEqual([`get ${PREFS_KEY}`]);
  });
});

describe('writing', () => {
  async function readPrefs(): Promise<{ store: ScriptedStore; prefs: Prefs }> {
    const store = new ScriptedStore('{"theme":"dark"}');
    const prefs = new Prefs(store, undefined, recordWait);
    await prefs.load();
    return { store, prefs };
  }

  it('writes one change after another over a slow store, each with the map as it was', async () => {
    const { store, prefs } = await readPrefs();
    store.slowWrites = true;
    prefs.setItem('line', 'a');
    prefs.setItem('dnd', '1');
    await flushAll();
    // The second change waits for the first write to settle. The first text has no `dnd` because
    // the map is turned into text when the change is made, not when the write starts.
    expect(store.started).toEqual(['{"theme":"dark","line":"a"}']);
    store.held[0].resolve();
    await flushAll();
    expect(store.started).toEqual(['{"theme":"dark","line":"a"}', '{"theme":"dark","line":"a","dnd":"1"}']);
    store.held[1].resolve();
    await prefs.flush();
    expect(store.stored).toBe('{"theme":"dark","line":"a","dnd":"1"}');
  });

  it('goes on after a failed write and never rejects the queue', async () => {
    const { store, prefs } = await readPrefs();
    store.failWrites = 1;
    prefs.setItem('line', 'a');
    prefs.setItem('line', 'b');
    await expect(prefs.flush()).resolves.toBeUndefined();
    expect(store.log.slice(1)).toEqual(['write failed', 'set {"theme":"dark","line":"b"}']);
  });

  it('clear deletes the stored map after the writes queued before it, and later writes after it', async () => {
    const { store, prefs } = await readPrefs();
    store.slowWrites = true;
    prefs.setItem('line', 'a');
    // Memory is emptied at once, but the deletion takes its place in the queue: held[0] is the
    // write of `line`, held[1] the deletion and held[2] the write of `deviceName`.
    const cleared = prefs.clear();
    prefs.setItem('deviceName', 'Desk');
    await flushAll();
    expect(store.started).toEqual(['{"theme":"dark","line":"a"}']);
    store.held[0].resolve();
    await flushAll();
    store.held[1].resolve();
    await cleared;
    await flushAll();
    store.held[2].resolve();
    await prefs.flush();
    expect(store.log.slice(1)).toEqual([
      'set {"theme":"dark","line":"a"}',
      `remove ${PREFS_KEY}`,
      'set {"deviceName":"Desk"}',
    ]);
    expect(prefs.getItem('theme')).toBeNull();
  });

  it('clear rejects when the deletion fails, and the queue goes on', async () => {
    const { store, prefs } = await readPrefs();
    store.failWrites = 1;
    // The caller gets the deletion's own promise and so sees the failure; the queue goes on from a
    // promise with the error caught, which lets the next write run.
    await expect(prefs.clear()).rejects.toThrow('write failed');
    prefs.setItem('line', 'c');
    await prefs.flush();
    // The failed deletion left the old text in the store, but memory was already empty, so the
    // next write of the whole map replaces it.
    expect(store.stored).toBe('{"line":"c"}');
  });

  it('clear makes an unread map writable again', async () => {
    const store = new ScriptedStore('{"theme":"dark"}');
    store.readScript = ['fail', 'fail', 'fail'];
    const prefs = new Prefs(store, undefined, recordWait);
    await prefs.load();
    // Kept aside because nothing was read; clearing drops it together with the map, so it must not
    // show up in the stored text.
    prefs.setItem('line', 'lost');
    await prefs.clear();
    expect(prefs.readFailed).toBe(false);
    prefs.setItem('deviceName', 'Desk');
    await prefs.flush();
    expect(store.stored).toBe('{"deviceName":"Desk"}');
  });
});
