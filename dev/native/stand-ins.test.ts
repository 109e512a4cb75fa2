import {
  callNative,
  contactsNative,
  createSessionStore,
  dialEmergency,
  Prefs,
  SECURE_STORE_MISSING,
  secureStore,
  store,
} from '../../app/core';
import type { CallEvent, PushCall } from '../../app/core';
import { manualClock } from '../../sip-core/testing/manual-clock';
import { installStandIns } from './install';

const push: PushCall = { id: 'push-1', callId: 'abc@pbx', caller: '+14155550101', callerName: 'Ana', extension: '201', domain: 'pbx.test' };

describe('the call module stand-in', () => {
  it('holds push calls and call events until the app listens, then hands them over once', async () => {
    const { call, uninstall } = installStandIns();
    try {
      call.receivePush(push);
      call.userDid('push-1', 'answer');
      const seen: CallEvent[] = [];
      const subscription = callNative.onCallEvent((event) => seen.push(event));
      await expect(callNative.takePendingPushCalls()).resolves.toEqual([push]);
      // Taking the pending calls empties the list, so the same push can't be handled twice.
      await expect(callNative.takePendingPushCalls()).resolves.toEqual([]);
      // Subscribing does not replay the held event: it comes from this call alone, and `seen`
      // below starts with the mute. An omitted value is reported as ''.
      await expect(callNative.takePendingCallEvents()).resolves.toEqual([{ id: 'push-1', type: 'answer', value: '' }]);
      call.userDid('push-1', 'mute', '1');
      expect(seen).toEqual([{ id: 'push-1', type: 'mute', value: '1' }]);
      subscription.remove();
      // With the listener removed, events are held again, so this one goes to the pending list and
      // not to `seen`.
      call.userDid('push-1', 'end');
      expect(seen).toHaveLength(1);
      await expect(callNative.takePendingCallEvents()).resolves.toEqual([{ id: 'push-1', type: 'end', value: '' }]);
    } finally {
      uninstall();
    }
  });

  it('records reported calls, their states and the first end; a later end does no harm', async () => {
    const { call, uninstall } = installStandIns();
    try {
      await expect(callNative.reportIncomingCall('sip-l1', '+14155550102', 'Ben', 'Sales')).resolves.toBe(true);
      callNative.setCallActive('sip-l1');
      callNative.setCallHeld('sip-l1', true);
      callNative.endCall('sip-l1', 'remote');
      // The call keeps its first reason, 'remote', while `ends` records each request, including
      // the one for an id that was never reported.
      callNative.endCall('sip-l1', 'local');
      callNative.endCall('never-shown', 'missed');
      expect(call.calls.get('sip-l1')).toMatchObject({ kind: 'incoming', active: true, held: true, ended: 'remote' });
      expect(call.ends.map((end) => end.reason)).toEqual(['remote', 'local', 'missed']);
      call.acceptOutgoing = false;
      await expect(callNative.startOutgoingCall('out-l2', '201', '')).resolves.toBe(false);
      // A refused outgoing call resolves to false and leaves no entry behind.
      expect(call.calls.has('out-l2')).toBe(false);
    } finally {
      uninstall();
    }
  });

  it('changes the audio route only to an available one and tells it by an "audio" event', async () => {
    const { call, uninstall } = installStandIns();
    try {
      // The audio events below carry this call's id.
      await callNative.reportIncomingCall('sip-l1', '1', '', '');
      const events: CallEvent[] = [];
      callNative.onCallEvent((event) => events.push(event));
      // Bluetooth is not available yet, so this request changes nothing and sends no event.
      callNative.setAudioRoute('bluetooth');
      callNative.setAudioRoute('speaker');
      // The new list drops the speaker, which is the current route, so the route moves to the
      // earpiece and the second event follows.
      call.setAvailableRoutes(['earpiece', 'bluetooth'], 'Car kit');
      expect(events).toEqual([
        { id: 'sip-l1', type: 'audio', value: 'speaker' },
        { id: 'sip-l1', type: 'audio', value: 'earpiece' },
      ]);
      await expect(callNative.getAudioState()).resolves.toEqual({
        route: 'earpiece',
        available: ['earpiece', 'bluetooth'],
        bluetoothName: 'Car kit',
      });
    } finally {
      uninstall();
    }
  });

  it('plays one clip on timers: position, pause, rate, seek and the done event', async () => {
    const clock = manualClock();
    // The manual clock moves only when the test advances it, which makes positions exact; every
    // clip lasts 10 seconds.
    const { uninstall } = installStandIns({ clock, clipDurationMs: () => 10_000 });
    try {
      const done: string[] = [];
      callNative.onPlaybackDone((id) => done.push(id));
      await callNative.playAudio('vm-1', 'AAAA', 'audio/wav');
      clock.advance(2_000);
      await expect(callNative.getAudioPosition()).resolves.toEqual({ positionMs: 2_000, durationMs: 10_000, playing: true });
      callNative.pauseAudio();
      // Time spent paused does not count, so the position stays at 2,000 ms.
      clock.advance(5_000);
      await expect(callNative.getAudioPosition()).resolves.toMatchObject({ positionMs: 2_000, playing: false });
      callNative.resumeAudio();
      callNative.setAudioRate(2);
      // Two seconds at double rate add 4,000 ms to the 2,000 already played, giving 6,000.
      clock.advance(2_000);
      await expect(callNative.getAudioPosition()).resolves.toMatchObject({ positionMs: 6_000 });
      // From 9,000 ms there are 1,000 ms of clip left, which take 500 ms at double rate. The done
      // event must therefore be absent after 499 ms and present one millisecond later.
      callNative.seekAudio(9_000);
      clock.advance(499);
      expect(done).toEqual([]);
      clock.advance(1);
      expect(done).toEqual(['vm-1']);
      await callNative.playAudio('vm-2', 'AAAA', 'audio/wav');
      callNative.stopAudio();
      // Well past the clip's length, so a timer left running by `stopAudio` would have reported
      // 'vm-2' as done.
      clock.advance(20_000);
      expect(done).toEqual(['vm-1']);
    } finally {
      uninstall();
    }
  });

  it('sends emergency numbers to the system dialer and reports no call', async () => {
    const { call, uninstall } = installStandIns();
    try {
      await dialEmergency('911');
      expect(call.log).toEqual(['openEmergencyDialer 911']);
      // The emergency number goes to the system dialer alone, so no call is registered and, as the
      // dialer opened, no banner is shown.
      expect(call.calls.size).toBe(0);
      expect(store.get().banner).toBeUndefined();
    } finally {
      uninstall();
    }
  });
});

describe('the address book stand-in', () => {
  it('searches the fixture with the limit, and refuses with E_DENIED when access is off', async () => {
    const { contacts, uninstall } = installStandIns();
    try {
      await expect(contactsNative.search('', 200)).resolves.toHaveLength(5);
      // The text has no digits, so names alone are compared, ignoring case.
      await expect(contactsNative.search('ana', 200)).resolves.toEqual([expect.objectContaining({ id: 'c1' })]);
      // No name contains this text, but its digits, '5550102', occur within '14155550102'. The
      // space is dropped before comparing.
      await expect(contactsNative.search('555 0102', 200)).resolves.toEqual([expect.objectContaining({ id: 'c2' })]);
      await expect(contactsNative.search('', 2)).resolves.toHaveLength(2);
      // The flag is read on each search, so it takes effect on an instance already installed.
      contacts.denied = true;
      await expect(contactsNative.search('a', 200)).rejects.toMatchObject({ code: 'E_DENIED' });
    } finally {
      uninstall();
    }
  });
});

describe('without the native secure store', () => {
  it('refuses to keep the session and writes no preference', async () => {
    const session = {
      baseUrl: 'https://api.mirvox.test',
      deviceId: 'd1',
      refreshToken: 'secret',
      user: { id: 'u', email: '', name: '', orgId: '', role: 0 },
    };
    await expect(createSessionStore().save(session)).rejects.toThrow(SECURE_STORE_MISSING);
    await expect(secureStore.getItem('mirvox.session.v1')).rejects.toThrow(SECURE_STORE_MISSING);
    const prefs = new Prefs(undefined, [0, 0, 0]);
    // Unlike the session store, loading preferences does not reject when the read fails; it sets
    // `readFailed` instead.
    await prefs.load();
    expect(prefs.readFailed).toBe(true);
  });

  it('is backed by the in-memory store once the stand-ins are installed', async () => {
    const { secureStore: memory, uninstall } = installStandIns();
    try {
      await secureStore.setItem('k', 'v');
      // Checked on the fake's own map, which shows that the app's wrapper reached this instance.
      expect(memory.items.get('k')).toBe('v');
    } finally {
      uninstall();
    }
    // Uninstalling restores the earlier state, in which no secure store was present, so the same
    // key is refused again.
    await expect(secureStore.getItem('k')).rejects.toThrow(SECURE_STORE_MISSING);
  });
});
