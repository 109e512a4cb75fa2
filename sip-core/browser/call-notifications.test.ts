/*
 * Checks when a ringing call gets a system notice, what it says, and how permission requests turn
 * out. host builds a fake notification class and page over one mutable state object, and the tests
 * hand that host to the functions under test. What happened is then read from the list of shown
 * notices and from the event list, which keeps the order of clicks and page raising. One check
 * leaves the host out to exercise the look-up in the globals.
 */
import {
  notificationPermission,
  notificationsSupported,
  notifyIncomingCall,
  requestNotificationPermission,
  type IncomingCallNotice,
  type NotificationFacility,
  type NotificationHost,
  type SystemNotification,
} from './call-notifications';

/**
 * One entry for each notice that was constructed. closed counts the calls of close, so closing
 * twice can be told from closing once.
 */
interface Shown {
  title: string;
  options: { body: string; tag: string; requireInteraction: boolean; silent: boolean };
  notice: SystemNotification;
  closed: number;
}

/** Notifications and a page as a test sets them: the permission, page state and what was shown. */
function host(permission = 'granted', page = { visible: false, focused: false }) {
  const shown: Shown[] = [];
  const events: string[] = [];
  // The fake reads this at call time, so a test can change it after the host is made. An Error as
  // the answer makes the permission request reject.
  const state = { permission, answer: 'granted' as string | Error, failMaking: false };
  const Notification = class {
    onclick: ((event: unknown) => void) | null = null;
    constructor(title: string, options: Shown['options']) {
      if (state.failMaking) throw new TypeError('Illegal constructor');
      const entry: Shown = { title, options, notice: this, closed: 0 };
      // Set on the instance so that it can reach this notice's own entry; it hides the empty
      // method of the class.
      this.close = () => {
        entry.closed++;
      };
      shown.push(entry);
    }
    close(): void {
      // set per instance
    }
    static get permission(): string {
      return state.permission;
    }
    static async requestPermission(): Promise<string> {
      if (state.answer instanceof Error) throw state.answer;
      // The answer also becomes the current permission, as in a browser, so a later notice sees
      // the grant.
      state.permission = state.answer;
      return state.answer;
    }
  } as unknown as NotificationFacility;
  const h: NotificationHost = {
    Notification,
    page: { visible: () => page.visible, focused: () => page.focused, bringForward: () => events.push('forward') },
  };
  return { h, shown, events, state, page };
}

const notice = (over: Partial<IncomingCallNotice> = {}): IncomingCallNotice => ({ lineId: 'l1', from: '+14155550123', onClick: () => undefined, ...over });

describe('notifyIncomingCall', () => {
  // Name and number are joined by " · " and the line, if there is one, follows a line break. The
  // tag ends in the line's id, l1 here.
  it.each<[string, Partial<IncomingCallNotice>, string, string]>([
    ['a name, a number and a line', { name: 'Ada Lovelace', line: 'To Sales' }, 'Incoming call', 'Ada Lovelace · +14155550123\nTo Sales'],
    ['a number alone', {}, 'Incoming call', '+14155550123'],
    ['a name without a line', { name: 'Ada' }, 'Incoming call', 'Ada · +14155550123'],
    ['a line without a name', { line: 'To Sales' }, 'Incoming call', '+14155550123\nTo Sales'],
    ['a call waiting', { callWaiting: true }, 'Call waiting', '+14155550123'],
  ])('%s', (_name, over, title, body) => {
    const t = host();
    expect(notifyIncomingCall(notice(over), t.h)).toEqual(expect.any(Function));
    expect(t.shown.map((s) => [s.title, s.options])).toEqual([[title, { body, tag: 'mirvox-call-l1', requireInteraction: true, silent: true }]]);
  });

  // Only a page that is both visible and focused suppresses the notice. A visible window behind
  // another one still gets it, as the second row shows.
  it.each([
    ['visible and focused', 'granted', { visible: true, focused: true }, 0],
    ['visible but not focused', 'granted', { visible: true, focused: false }, 1],
    ['hidden', 'granted', { visible: false, focused: false }, 1],
    ['hidden, without the permission', 'default', { visible: false, focused: false }, 0],
    ['hidden, refused', 'denied', { visible: false, focused: false }, 0],
  ])('while the page is %s (%s) shows %i notices', (_name, permission, page, count) => {
    const t = host(permission, page);
    const close = notifyIncomingCall(notice(), t.h);
    expect(t.shown).toHaveLength(count);
    // A close function is returned exactly when a notice was shown, so callers can take undefined
    // as "nothing to close".
    expect(close === undefined).toBe(count === 0);
  });

  // The order counts: the page is raised before onClick runs. The click closes the notice once and
  // the returned function closes it again, hence 2, so a repeated close has to be harmless.
  it('a click brings the page forward, calls onClick and closes the notice; the answer closes it too', () => {
    const t = host();
    const close = notifyIncomingCall(notice({ onClick: () => t.events.push('clicked') }), t.h);
    t.shown[0].notice.onclick?.({});
    expect(t.events).toEqual(['forward', 'clicked']);
    expect(t.shown[0].closed).toBe(1);
    close?.();
    expect(t.shown[0].closed).toBe(2);
  });

  it('answers nothing when the notice cannot be made, and reads "unsupported" without notifications', async () => {
    const t = host();
    t.state.failMaking = true;
    expect(notifyIncomingCall(notice(), t.h)).toBeUndefined();
    const none: NotificationHost = {};
    expect(notificationsSupported(none)).toBe(false);
    expect(notificationPermission(none)).toBe('unsupported');
    expect(await requestNotificationPermission(none)).toBe('unsupported');
    expect(notifyIncomingCall(notice(), none)).toBeUndefined();
    // In Node there are no notifications: the default look-up finds none.
    expect(notificationPermission()).toBe('unsupported');
  });

  it('shows nothing until the permission is granted, then shows', async () => {
    const t = host('default');
    expect(notifyIncomingCall(notice(), t.h)).toBeUndefined();
    expect(await requestNotificationPermission(t.h)).toBe('granted');
    expect(notifyIncomingCall(notice(), t.h)).toBeDefined();
    expect(t.shown).toHaveLength(1);
  });

  // When the request rejects, the answer falls back to the permission as it stands, still
  // "default". The second request succeeds with "denied", which then is the current permission
  // too.
  it('a failed request answers the current permission', async () => {
    const t = host('default');
    t.state.answer = new Error('not from a user gesture');
    expect(await requestNotificationPermission(t.h)).toBe('default');
    t.state.answer = 'denied';
    expect(await requestNotificationPermission(t.h)).toBe('denied');
    expect(notificationPermission(t.h)).toBe('denied');
  });
});
