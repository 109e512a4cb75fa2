// The browser's network and page signals as the engine's environment: the online flag, the
// window's "online" and "offline" events, and a resume whenever the page becomes visible.
import type { PhoneEnvironment } from '../media';
import { host, ignore } from './host';

export function browserEnvironment(): PhoneEnvironment {
  return {
    isOnline() {
      // Only an explicit false counts as offline: some hosts have no flag at all.
      return host().navigator?.onLine !== false;
    },
    subscribe(handlers) {
      const { window: win, document: doc } = host();
      if (!win || !doc) return ignore;
      const online = (e: unknown): void => handlers.online(e);
      const offline = (e: unknown): void => handlers.offline(e);
      const visibility = (): void => {
        if (doc.visibilityState === 'visible') handlers.resume();
      };
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      doc.addEventListener('visibilitychange', visibility);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
        doc.removeEventListener('visibilitychange', visibility);
      };
    },
  };
}
