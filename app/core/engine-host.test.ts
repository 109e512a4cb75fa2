/*
 * Checks two things the phone host gives the engine: an environment that turns lifecycle changes
 * into resumes, and a microphone capture that reads the global `navigator` when called. A
 * hand-made lifecycle source drives the first; the second swaps the global, which is put back
 * after each case.
 */
import { appEnvironment, engineHost } from './engine-host';
import type { AppStateSource } from './engine-host';

describe('the phone environment of the engine', () => {
  it('resumes the engine on every return to the foreground, until removed', () => {
    const listeners = new Set<(state: string) => void>();
    const source: AppStateSource = {
      onChange: (listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    const handlers = { online: jest.fn(), offline: jest.fn(), resume: jest.fn() };
    const environment = appEnvironment(source);
    const remove = environment.subscribe(handlers);
    // Only "active" resumes, so these four states give two calls, and "background" is not reported
    // as offline.
    for (const state of ['background', 'active', 'inactive', 'active'] as const) listeners.forEach((l) => l(state));
    expect(handlers.resume).toHaveBeenCalledTimes(2);
    expect(handlers.online).not.toHaveBeenCalled();
    expect(handlers.offline).not.toHaveBeenCalled();
    expect(environment.isOnline()).toBe(true);
    remove();
    // A listener left in the set would go on resuming an engine that had unsubscribed.
    expect(listeners.size).toBe(0);
  });
});

describe("the phone's microphone for calls", () => {
  const nav = globalThis as { navigator?: unknown };
  // The whole descriptor is kept, so a getter and its flags come back unchanged; without one, the
  // property is deleted instead.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete nav.navigator;
  });

  it('captures through the WebRTC globals installed at start-up, looked up at each capture', async () => {
    // Taken before the global is replaced: a capture bound to `navigator` here would miss the
    // fake.
    const { getUserMedia } = engineHost().options;
    const stream = { getTracks: () => [], getAudioTracks: () => [] };
    const capture = jest.fn(async () => stream);
    // Without `configurable`, the restore and the next case could not redefine the property.
    Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: { getUserMedia: capture } }, configurable: true });
    await expect(getUserMedia?.({ audio: { echoCancellation: true }, video: false })).resolves.toBe(stream);
    expect(capture).toHaveBeenCalledWith({ audio: { echoCancellation: true }, video: false });
  });

  it('fails a capture with a text for the user where the globals are missing', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(engineHost().options.getUserMedia?.({ audio: true })).rejects.toThrow('No microphone API on this host');
  });
});
