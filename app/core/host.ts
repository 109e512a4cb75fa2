// The host mode: the phone app, the phone embedded in the web portal, or the desktop app.

export type HostModeName = 'app' | 'portal' | 'desktop';

export interface HostMode {
  mode: HostModeName;
  /** The server address that replaces the built-in default. */
  apiBaseUrl?: string;
  /** Where the portal's signed-out screen sends the user ("/login" when absent). */
  loginUrl?: string;
}

export interface Host {
  get(): HostMode;
  configure(fields: Partial<HostMode>): void;
  portal(): boolean;
}

export function createHost(initial: HostMode = { mode: 'app' }): Host {
  let current: HostMode = { ...initial };
  return {
    get: () => current,
    configure(fields) {
      current = { ...current, ...fields };
    },
    portal: () => current.mode === 'portal',
  };
}

export const host: Host = createHost();
