// System notifications of incoming calls on browser hosts, for a call that rings while the page is
// hidden or not focused; a click brings the page forward. The facilities are looked up when each
// function is called, so a host without notifications simply reads "unsupported".

export interface IncomingCallNotice {
  lineId: string;
  /** The caller's number or address as it is to be shown. */
  from: string;
  name?: string;
  /** A second line of text. */
  line?: string;
  /** Another call is already up. */
  callWaiting?: boolean;
  onClick: () => void;
}

/** "granted", the host's other words passed on as they are, or "unsupported". */
export type NotificationPermissionText = 'granted' | 'denied' | 'default' | 'unsupported' | (string & {});

export interface SystemNotification {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

export interface NotificationFacility {
  new (title: string, options: { body: string; tag: string; requireInteraction: boolean; silent: boolean }): SystemNotification;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** The page's state as the notices need it. */
export interface PageFacility {
  visible(): boolean;
  focused(): boolean;
  bringForward(): void;
}

/** Where the functions find the host's facilities; tests and pages hand in their own. */
export interface NotificationHost {
  Notification?: NotificationFacility;
  page?: PageFacility;
}

interface BrowserGlobals {
  Notification?: NotificationFacility;
  document?: { visibilityState?: string; hasFocus?: () => boolean };
  focus?: () => void;
}

/** The browser's own facilities, read at call time. */
export function browserNotificationHost(): NotificationHost {
  const g = globalThis as unknown as BrowserGlobals;
  const doc = g.document;
  return {
    Notification: typeof g.Notification === 'function' ? g.Notification : undefined,
    page: {
      visible: () => doc?.visibilityState === 'visible',
      focused: () => {
        try {
          return doc?.hasFocus?.() ?? false;
        } catch {
          return false;
        }
      },
      bringForward: () => {
        try {
          g.focus?.();
        } catch {
          // the window cannot be raised from here
        }
      },
    },
  };
}

export const CALL_NOTICE_TAG_PREFIX = 'mirvox-call-';

export function notificationsSupported(host: NotificationHost = browserNotificationHost()): boolean {
  return host.Notification !== undefined;
}

export function notificationPermission(host: NotificationHost = browserNotificationHost()): NotificationPermissionText {
  const N = host.Notification;
  if (!N) return 'unsupported';
  try {
    return N.permission;
  } catch {
    return 'unsupported';
  }
}

/** Asks the user; answers the permission that results, or the current one when asking fails. */
export async function requestNotificationPermission(host: NotificationHost = browserNotificationHost()): Promise<NotificationPermissionText> {
  const N = host.Notification;
  if (!N) return 'unsupported';
  try {
    const answer = await N.requestPermission();
    return typeof answer === 'string' ? answer : notificationPermission(host);
  } catch {
    return notificationPermission(host);
  }
}

/**
 * Shows the notice of a ringing call while the page is hidden or not focused, and answers the
 * function that closes it; answers nothing when no notice was shown. One notice per line: a second
 * one for the same line replaces the first, as both carry the line's tag.
 */
export function notifyIncomingCall(notice: IncomingCallNotice, host: NotificationHost = browserNotificationHost()): (() => void) | undefined {
  const N = host.Notification;
  if (!N || notificationPermission(host) !== 'granted') return undefined;
  const page = host.page;
  if (page && page.visible() && page.focused()) return undefined;
  const title = notice.callWaiting === true ? 'Call waiting' : 'Incoming call';
  const who = notice.name ? `${notice.name} · ${notice.from}` : notice.from;
  const body = notice.line ? `${who}\n${notice.line}` : who;
  let shown: SystemNotification;
  try {
    // Stays until the user acts on it; the app's own ringer is the sound.
    shown = new N(title, { body, tag: `${CALL_NOTICE_TAG_PREFIX}${notice.lineId}`, requireInteraction: true, silent: true });
  } catch {
    return undefined;
  }
  const close = (): void => {
    try {
      shown.close();
    } catch {
      // already gone
    }
  };
  shown.onclick = () => {
    page?.bringForward();
    notice.onClick();
    close();
  };
  return close;
}
