/*
 * Checks the app state store by itself, then the hook that feeds a slice of it to a component,
 * then the separate badge store. The store cases follow `set` through merge and notification, with
 * record identity as the main evidence, since the hook compares by identity. The hook cases count
 * renders: a `set` reaches the component through its subscription, and a redraw follows only if
 * the selection differs. The badge store has the opposite rule for a `set` that changes nothing:
 * it stays silent, where the app store tells its listeners.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { initialPhoneState, liveLines } from '../../sip-core';
import type { AppState } from './app-state';
import { createBadgeStore, useBadges } from './badges';
import { createStore, useAppState } from './store';
import type { AppStore } from './store';

describe('the app state store', () => {
  it('starts from the initial record', () => {
    const state = createStore().get();
    expect(state).toEqual({
      booting: true,
      signedIn: false,
      phone: initialPhoneState,
      push: { state: 'unknown' },
      tab: 'dialpad',
      theme: 'system',
      notificationsOff: false,
      messagesUnread: 0,
      chatUnread: 0,
      chatMentions: 0,
      dnd: false,
      ringer: { ringtone: 'chime', volume: 80, muted: false },
    });
    // Identity and not just equality: the first record holds the shared constant itself, not a
    // copy of it.
    expect(state.phone).toBe(initialPhoneState);
  });

  it('merges a patch shallowly into a new record and keeps untouched slices', () => {
    const store = createStore();
    const before = store.get();
    store.set({ ringer: { ringtone: 'bell', volume: 10, muted: true }, banner: 'Hello' });
    const after = store.get();
    expect(after).not.toBe(before);
    expect(after.ringer).toEqual({ ringtone: 'bell', volume: 10, muted: true });
    expect(after.banner).toBe('Hello');
    // The merge copies references, so an untouched slice stays the same object and a component
    // that selects it does not redraw.
    expect(after.phone).toBe(before.phone);
    // The old record must stay as it was, because a component may still hold it from its last
    // render.
    expect(before.banner).toBeUndefined();
  });

  it('clears a key given with no value', () => {
    const store = createStore();
    store.set({ banner: 'Hello' });
    store.set({ banner: undefined });
    // `in` tells a deleted key from one that is present and holds undefined; reading the value
    // would not.
    expect('banner' in store.get()).toBe(false);
  });

  it('runs a function patch on the state left by every earlier set', () => {
    const store = createStore();
    store.set({ messagesUnread: 2 });
    store.set((s) => ({ messagesUnread: s.messagesUnread + 1 }));
    // Each function receives the current record: 2 + 1 gives 3, and 3 * 2 gives 6.
    store.set((s) => ({ chatUnread: s.messagesUnread * 2 }));
    expect(store.get()).toMatchObject({ messagesUnread: 3, chatUnread: 6 });
  });

  it.each([
    ['an empty patch', {}],
    ['a function that returns nothing', () => undefined],
    ['a patch that changes no value', { tab: 'dialpad' as const }],
  ])('tells every listener once for %s and gives a new record', (_name, patch) => {
    const store = createStore();
    const a = jest.fn();
    const b = jest.fn();
    store.subscribe(a);
    store.subscribe(b);
    const before = store.get();
    store.set(patch);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // A new object with equal content. Components are spared a redraw by comparing their slice,
    // not by the store skipping the `set`.
    expect(store.get()).not.toBe(before);
    expect(store.get()).toEqual(before);
  });

  it('holds a listener once however often it subscribes, and removes it with the returned function', () => {
    const store = createStore();
    const listener = jest.fn();
    const remove = store.subscribe(listener);
    store.subscribe(listener);
    store.set({});
    expect(listener).toHaveBeenCalledTimes(1);
    // One removal is enough after two subscriptions, as the set of listeners holds the function
    // once.
    remove();
    store.set({});
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('finishes a nested set before the outer pass goes on, and later listeners read the newest state', () => {
    const store = createStore();
    const seen: string[] = [];
    store.subscribe(() => {
      seen.push(`first ${store.get().messagesUnread}`);
      // The guard on 1 ends the recursion: the nested `set` calls this listener again with 2, and
      // it then sets nothing.
      if (store.get().messagesUnread === 1) store.set({ messagesUnread: 2 });
    });
    store.subscribe(() => seen.push(`second ${store.get().messagesUnread}`));
    store.set({ messagesUnread: 1 });
    // `set` to 1 runs the first listener, whose nested `set` to 2 runs both listeners before the
    // outer pass reaches the second. So the second runs twice, reads 2 both times and misses the
    // value 1.
    expect(seen).toEqual(['first 1', 'first 2', 'second 2', 'second 2']);
  });

  it('reset puts the initial record back and tells the listeners', () => {
    const store = createStore();
    store.set({ signedIn: true });
    const listener = jest.fn();
    store.subscribe(listener);
    store.reset();
    expect(store.get().signedIn).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('useAppState', () => {
  // Counts its renders in an object passed from outside. Changing that object is not a React state
  // change, so the counting causes no render itself.
  function Probe<T>({ from, select, renders }: { from: AppStore; select: (s: AppState) => T; renders: { count: number } }) {
    const value = useAppState(select, from);
    renders.count += 1;
    return <Text>{String(value)}</Text>;
  }

  const selectFeatures = (s: AppState) => s.features;
  // Comparing the length gives a plain boolean, which `Object.is` can match across records.
  // Returning the list of lines would make the redraw depend on the identity of that list.
  const anyLineUp = (s: AppState) => liveLines(s.phone).length > 0;

  it('redraws only when the selected slice changes by identity', () => {
    const store = createStore();
    const renders = { count: 0 };
    render(<Probe from={store} select={selectFeatures} renders={renders} />);
    expect(renders.count).toBe(1);
    // The record and its `phone` are new, but `features` is undefined before and after, so the
    // selection is equal.
    act(() => store.set({ phone: { ...store.get().phone, registration: 'registered' } }));
    act(() => store.set({}));
    expect(renders.count).toBe(1);
    act(() => store.set({ features: { smsAvailable: true, teamChatEnabled: false, messagingAvailable: true } }));
    expect(renders.count).toBe(2);
  });

  it('redraws for a computed boolean only when it flips', () => {
    const store = createStore();
    const renders = { count: 0 };
    const screen = render(<Probe from={store} select={anyLineUp} renders={renders} />);
    // Only `id` and `status` are filled in; the cast stands in for the other fields of a line.
    const line = { ...({} as AppState['phone']['lines'][number]), id: 'l1', status: 'ringing' as const };
    act(() => store.set((s) => ({ phone: { ...s.phone, lines: [line] } })));
    expect(screen.getByText('true')).toBeTruthy();
    // The lines array is new, but a ringing and an active line both count as live. The boolean
    // stays true and the render count stays at 2, until the ended line turns it to false.
    act(() => store.set((s) => ({ phone: { ...s.phone, lines: [{ ...line, status: 'active' as const }] } })));
    expect(renders.count).toBe(2);
    act(() => store.set((s) => ({ phone: { ...s.phone, lines: [{ ...line, status: 'ended' as const }] } })));
    expect(renders.count).toBe(3);
    expect(screen.getByText('false')).toBeTruthy();
  });

  it('stops listening once the screen goes', () => {
    const store = createStore();
    let active = 0;
    const subscribe = store.subscribe;
    // Replaced before the render, because the hook reads `subscribe` from the store while
    // rendering. The count goes up on subscribing and down when the returned function runs.
    store.subscribe = (listener) => {
      active += 1;
      const remove = subscribe(listener);
      return () => {
        active -= 1;
        remove();
      };
    };
    const screen = render(<Probe from={store} select={selectFeatures} renders={{ count: 0 }} />);
    expect(active).toBe(1);
    screen.unmount();
    expect(active).toBe(0);
  });
});

describe('the badge store', () => {
  it('tells nobody and keeps the same record when no count changes', () => {
    const badges = createBadgeStore();
    // Set before the listener is added, so that the calls counted below come from the later
    // patches alone.
    badges.set({ voicemail: 3 });
    const listener = jest.fn();
    badges.subscribe(listener);
    const before = badges.get();
    badges.set({ voicemail: 3 });
    badges.set({});
    expect(listener).not.toHaveBeenCalled();
    expect(badges.get()).toBe(before);
    badges.set({ voicemail: 4 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(badges.get()).toEqual({ voicemail: 4, messages: 0 });
  });

  it('redraws a screen whenever a count changed', () => {
    const badges = createBadgeStore();
    let renders = 0;
    function Tab() {
      const counts = useBadges(badges);
      renders += 1;
      return <Text>{counts.voicemail}</Text>;
    }
    const screen = render(<Tab />);
    // Equal to the starting count, so no redraw is expected; the change to 5 brings the second
    // render.
    act(() => badges.set({ voicemail: 0 }));
    expect(renders).toBe(1);
    act(() => badges.set({ voicemail: 5 }));
    expect(renders).toBe(2);
    expect(screen.getByText('5')).toBeTruthy();
  });
});
