import { appEnvironment } from './engine-host';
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
    for (const state of ['background', 'active', 'inactive', 'active'] as const) listeners.forEach((l) => l(state));
    expect(handlers.resume).toHaveBeenCalledTimes(2);
    expect(handlers.online).not.toHaveBeenCalled();
    expect(handlers.offline).not.toHaveBeenCalled();
    expect(environment.isOnline()).toBe(true);
    remove();
    expect(listeners.size).toBe(0);
  });
});
