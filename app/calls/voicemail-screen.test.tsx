/*
 * Renders the real VoicemailScreen against a scripted recordings server, a player that records its
 * operations and fake timers, then checks requests, rows, the badge and what reached the player. A
 * test sets the server's handlers first and calls show second, because the first load starts on
 * mount; handlers swapped later apply to the next request. Answers made with held stay open until
 * the test resolves them, which is how late replies are put in a chosen order. After each press
 * that starts async work, settle has to run before anything is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Code, RpcError } from '../../api-client';
import type { Voicemail, VoicemailAudio } from '../../api-client';
import { realClock } from '../../sip-core';
import { friendlyError } from '../ui';
import { advance, cdr, held, settle } from './call-log-fixture';
import { lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture } from './fixture';
import { recordedPlayback } from './testing/playback';
import type { RecordedPlayback } from './testing/playback';
import { recordingsServer, voicemail, voicemailAudio } from './testing/recordings';
import type { RecordingsServer } from './testing/recordings';
import { callBackNumber, VOICEMAIL_IN_CALL, VoicemailScreen } from './voicemail-screen';

/**
 * Built from local date parts, so the clock time drawn in a row does not depend on the machine's
 * time zone. The month counts from zero: 2 is March.
 */
const T0 = new Date(2027, 2, 1, 9, 0, 0).getTime();
/**
 * Given to the recorded player as its clip length; advancing the fake timers by this much brings
 * the done event.
 */
const CLIP_MS = 5000;
/**
 * Goes through the same friendlyError as the screen, so the tests follow its wording instead of
 * copying it.
 */
const DOWN = friendlyError(new RpcError('down', Code.Unavailable));

// The clock starts at T0 for each test, so ages and clip ends come out the same on each run.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

interface Shown {
  fx: Fixture;
  server: RecordingsServer;
  native: RecordedPlayback;
  unmount(): void;
}

/**
 * The options are spread last and shallowly: a phone passed by a test replaces this one whole,
 * which is why the in-call test repeats the registration and extension. The badge is seeded with
 * 7, a count that no list here produces, so an untouched badge can be told from a computed one.
 */
async function show(server: RecordingsServer, options: Parameters<typeof makeFixture>[0] = {}): Promise<Shown> {
  const native = recordedPlayback(realClock, CLIP_MS);
  const fx = makeFixture({
    phone: { registration: 'registered', extension: '201', systemId: 'sys-1' },
    recordings: server.clients,
    playback: native.playback,
    ...options,
  });
  // What the root last set, before the screen loaded anything.
  fx.services.badges.set({ voicemail: 7 });
  // Mounting fires the first load, and settle lets its answer reach the list before the test goes
  // on.
  const view = renderWith(fx, <VoicemailScreen />);
  await settle();
  return { fx, server, native, unmount: view.unmount };
}

/**
 * Received twelve minutes before T0, so at 09:00 the row reads 08:48. No read flag is set here:
 * the tests rely on the fixture's default being unread.
 */
const DANA = (fields: Parameters<typeof voicemail>[0] = {}): Voicemail =>
  voicemail({ id: 'vm-dana', callerId: '"Dana Diaz" <+14155550123>', transcript: 'Hi, this is Dana, about Thursday.', at: T0 - 12 * 60_000, durationSeconds: 24, ...fields });
/**
 * The read counterpart to DANA. Its summary takes precedence as the row's subtitle.
 */
const LAB = (fields: Parameters<typeof voicemail>[0] = {}): Voicemail =>
  voicemail({ id: 'vm-lab', callerId: 'Lab', summary: 'The crowns are ready.', read: true, durationSeconds: 41, ...fields });

/**
 * Throws unless exactly one label matches, so a bare call is already an assertion. Labels of
 * unread voicemails start with "New ", so a pattern anchored as /^voicemail/ matches read ones
 * alone.
 */
const row = (label: RegExp | string) => screen.getByLabelText(label);
/**
 * A press toggles: it expands a closed row, collapses the open one, and closes whichever other row
 * was expanded.
 */
const open = (label: RegExp | string) => fireEvent.press(row(label));
/**
 * A lookup by button name stays unambiguous because one panel at most is expanded; two open panels
 * would give two Play buttons and make this throw.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the list', () => {
  it('loads the first page of the registered mailbox and draws each voicemail', async () => {
    const server = recordingsServer();
    // One unread, one read and one without a caller id; 75 seconds must be drawn as 1:15.
    server.onList = () => [DANA(), LAB(), voicemail({ id: 'vm-anon', callerId: '', durationSeconds: 75 })];
    await show(server);
    // An empty page token asks for the first page.
    expect(server.requests.list).toEqual([expect.objectContaining({ systemId: 'sys-1', mailbox: '201', pageSize: 100, pageToken: '' })]);
    expect(row('New voicemail from "Dana Diaz" <+14155550123>, 0:24')).toBeTruthy();
    expect(screen.getByText('Hi, this is Dana, about Thursday.')).toBeTruthy();
    expect(screen.getByText('08:48')).toBeTruthy();
    expect(row('voicemail from Lab, 0:41')).toBeTruthy();
    expect(screen.getByText('The crowns are ready.')).toBeTruthy();
    expect(row('New voicemail from unknown caller, 1:15')).toBeTruthy();
    // The title is capitalised while the spoken label says "unknown caller", so the two are
    // checked separately.
    expect(screen.getByText('Unknown caller')).toBeTruthy();
    // With neither summary nor transcript, the subtitle falls back to the duration.
    expect(screen.getByText('1:15')).toBeTruthy();
    // Hidden elements are included so that dots kept from accessibility still count. The two are
    // Dana's and the anonymous caller's.
    expect(screen.getAllByTestId('row-unread', { includeHiddenElements: true })).toHaveLength(2);

    open(/^New voicemail from "Dana/);
    expect(screen.getByTestId('voicemail-panel')).toHaveTextContent(/Hi, this is Dana, about Thursday\./);
    open(/^voicemail from Lab/);
    // The screen holds a single expanded id, so opening Lab has closed Dana.
    expect(screen.getAllByTestId('voicemail-panel')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Mark as new' })).toBeTruthy();
    open(/^voicemail from Lab/);
    expect(screen.queryByTestId('voicemail-panel')).toBeNull();
  });

  it('says so when the mailbox is empty, and keeps the list after a failed pull', async () => {
    const server = recordingsServer();
    await show(server);
    expect(screen.getByText('No voicemail')).toBeTruthy();
    expect(screen.getByText('New messages show up here.')).toBeTruthy();

    server.onList = () => [DANA()];
    // Calls the list's refresh handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('voicemail-list').props.onRefresh());
    await settle();
    // The list is replaced only after a successful answer, so this failure must leave Dana's row
    // under the notice.
    server.onList = () => new RpcError('down', Code.Unavailable);
    await act(async () => screen.getByTestId('voicemail-list').props.onRefresh());
    await settle();
    expect(screen.getByText(DOWN)).toBeTruthy();
    expect(row(/^New voicemail from "Dana/)).toBeTruthy();
    press('Dismiss');
    expect(screen.queryByText(DOWN)).toBeNull();
  });

  it('drops a slow load for the previous mailbox, and reloads when the line changes', async () => {
    const server = recordingsServer();
    const slow = held<Voicemail[]>();
    // Mailbox 201 stays unanswered while 250 answers at once, so the older request finishes last.
    server.onList = (req) => (req.mailbox === '201' ? slow : [LAB({ id: 'vm-250', callerId: 'Front desk caller' })]);
    const shown = await show(server);
    // A new extension gives the screen a new load callback, and the effect depending on it runs
    // again.
    act(() => shown.fx.setPhone({ extension: '250', systemId: 'sys-1' }));
    await settle();
    expect(server.requests.list.map((r) => r.mailbox)).toEqual(['201', '250']);
    expect(row(/^voicemail from Front desk caller/)).toBeTruthy();
    // The one voicemail of mailbox 250 is read, so the count replaces the seeded 7 with 0.
    expect(shown.fx.services.badges.get().voicemail).toBe(0);

    // Had this late answer been taken, two unread voicemails would show and the badge would be 2.
    // The load compares its own mailbox, sys-1|201, with the current sys-1|250 and drops the
    // result.
    await act(async () => slow.resolve([DANA(), DANA({ id: 'vm-2' })]));
    await settle();
    expect(screen.queryByLabelText(/Dana/)).toBeNull();
    expect(shown.fx.services.badges.get().voicemail).toBe(0);
  });
});

describe('the badge', () => {
  it('is left as the root set it until a load succeeds, then follows plays, "Mark as new" and deletes', async () => {
    const server = recordingsServer();
    server.onList = () => new RpcError('down', Code.Unavailable);
    server.onRead = () => new RpcError('nope', Code.Internal);
    const shown = await show(server);
    const badge = () => shown.fx.services.badges.get().voicemail;
    expect(screen.getByText(DOWN)).toBeTruthy();
    // The badge effect waits for a first successful load; without that wait, the empty initial
    // list would wipe the root's count to 0.
    expect(badge()).toBe(7);

    server.onList = () => [DANA(), DANA({ id: 'vm-2', callerId: '+16505550142' }), LAB()];
    await act(async () => screen.getByTestId('voicemail-list').props.onRefresh());
    await settle();
    // Dana and vm-2 are unread, Lab is read.
    expect(badge()).toBe(2);

    // Played: read in the list and off the badge, although the server refused the mark.
    open(/^New voicemail from "Dana/);
    press('Play');
    await settle();
    expect(server.requests.read).toEqual([expect.objectContaining({ voicemailId: 'vm-dana', read: true })]);
    expect(row(/^voicemail from "Dana/)).toBeTruthy();
    expect(badge()).toBe(1);

    // Unlike playing, "Mark as new" changes the list only after the server accepts, so the refusal
    // has to be lifted first.
    server.onRead = () => ({});
    open(/^voicemail from Lab/);
    press('Mark as new');
    await settle();
    expect(row(/^New voicemail from Lab/)).toBeTruthy();
    // The button is drawn for read voicemails only, so it goes as soon as Lab is new again.
    expect(screen.queryByRole('button', { name: 'Mark as new' })).toBeNull();
    expect(badge()).toBe(2);

    // Lab's panel is still open, so this deletes Lab; being unread by now, it takes the badge from
    // 2 to 1.
    press('Delete');
    await settle();
    expect(server.requests.deleted).toEqual([expect.objectContaining({ voicemailId: 'vm-lab' })]);
    expect(screen.queryByLabelText(/Lab/)).toBeNull();
    expect(badge()).toBe(1);
  });

  it('keeps the list and the badge when a write fails, showing the failure', async () => {
    const server = recordingsServer();
    server.onList = () => [LAB()];
    server.onRead = () => new RpcError('down', Code.Unavailable);
    server.onDelete = () => new RpcError('down', Code.Unavailable);
    const shown = await show(server);
    open(/^voicemail from Lab/);
    press('Mark as new');
    await settle();
    expect(screen.getByText(DOWN)).toBeTruthy();
    // Clears the first notice, so the next one can only come from the failed delete.
    press('Dismiss');
    press('Delete');
    await settle();
    expect(screen.getByText(DOWN)).toBeTruthy();
    expect(row(/^voicemail from Lab/)).toBeTruthy();
    expect(shown.fx.services.badges.get().voicemail).toBe(0);
  });

  it('sends one delete for a second press while the first is out, so a voicemail deleted is not reported as missing', async () => {
    const server = recordingsServer();
    const slow = held<object>();
    server.onList = () => [LAB()];
    server.onDelete = () => slow;
    await show(server);
    open(/^voicemail from Lab/);
    press('Delete');
    await settle();
    // The id stays in the screen's deleting set until the request ends, and that set makes the
    // button busy.
    expect(screen.getByRole('button', { name: 'Delete' }).props.accessibilityState.busy).toBe(true);
    // The screen's remove does no check of its own, so it is the busy button that has to ignore
    // this press.
    press('Delete');
    await settle();
    expect(server.requests.deleted).toEqual([expect.objectContaining({ voicemailId: 'vm-lab' })]);
    await act(async () => slow.resolve({}));
    await settle();
    expect(screen.queryByLabelText(/Lab/)).toBeNull();
    // An error notice would bring a Dismiss button; its absence shows that no failure was
    // reported.
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });

  it('offers no "Mark as new" and no "Delete" when the client lacks them, and marks nothing read', async () => {
    const server = recordingsServer({ writes: false });
    // Lab is read, so only the missing client method can explain an absent "Mark as new".
    server.onList = () => [LAB(), DANA()];
    await show(server);
    open(/^voicemail from Lab/);
    expect(screen.queryByRole('button', { name: 'Mark as new' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    open(/^New voicemail from "Dana/);
    press('Play');
    await settle();
    // The clip plays, but without a way to write the mark the screen leaves the row new instead of
    // changing it locally.
    expect(row(/^New voicemail from "Dana/)).toBeTruthy();
  });
});

describe('playing', () => {
  it('turns Play into Stop while the clip plays, back on its done event or on Stop', async () => {
    const server = recordingsServer();
    // Already read, so playing sends no read mark and the row's label stays the same throughout.
    server.onList = () => [DANA({ read: true })];
    const shown = await show(server);
    open(/voicemail from "Dana/);
    press('Play');
    await settle();
    expect(server.requests.voicemailAudio).toEqual([expect.objectContaining({ voicemailId: 'vm-dana' })]);
    expect(shown.native.ops).toEqual(['playAudio vm-dana audio/wav']);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    // Runs the clip to its end, where the player's done event clears the playing mark.
    await advance(CLIP_MS);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();

    press('Play');
    await settle();
    press('Stop');
    expect(shown.native.ops.at(-1)).toBe('stopAudio');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // Any clip's end clears the mark: the one native player plays one clip at a time.
    press('Play');
    await settle();
    act(() => shown.native.emitDone('cdr-1'));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('refuses during a call without fetching, and when a call came up during the fetch hands nothing to the player', async () => {
    const server = recordingsServer();
    server.onList = () => [DANA()];
    const shown = await show(server, { phone: { registration: 'registered', extension: '201', lines: [lineOf('l1', 'active')] } });
    open(/^New voicemail from "Dana/);
    press('Play');
    await settle();
    expect(screen.getByText(VOICEMAIL_IN_CALL)).toBeTruthy();
    // The call check comes before the fetch, so no audio was requested.
    expect(server.requests.voicemailAudio).toEqual([]);

    act(() => shown.fx.setPhone({ lines: [] }));
    const audio = held<VoicemailAudio>();
    server.onVoicemailAudio = () => audio;
    // Pressing Play does not clear an old notice, so without this the later assertion could pass
    // on the first refusal's text.
    press('Dismiss');
    press('Play');
    await settle();
    // A line that is merely ringing counts as a call too. The screen checks again after the fetch,
    // just before handing over the clip.
    act(() => shown.fx.setPhone({ lines: [lineOf('l2', 'incoming', { direction: 'inbound' })] }));
    await act(async () => audio.resolve(voicemailAudio()));
    await settle();
    expect(screen.getByText(VOICEMAIL_IN_CALL)).toBeTruthy();
    expect(shown.native.ops).toEqual([]);
    // The refusal returns before the read mark, so a voicemail nobody heard stays new.
    expect(row(/^New voicemail from "Dana/)).toBeTruthy();
  });

  // Both cases end the same player effect: unmounting cleans it up, and so does a changed
  // extension, one of its dependencies.
  it.each([
    ['the tab goes', (shown: Shown) => shown.unmount()],
    ['the line changes', (shown: Shown) => act(() => shown.fx.setPhone({ extension: '250' }))],
  ])('stops the player when %s', async (_name, leave) => {
    const server = recordingsServer();
    server.onList = () => [DANA()];
    const shown = await show(server);
    open(/^New voicemail from "Dana/);
    press('Play');
    await settle();
    leave(shown);
    await settle();
    expect(shown.native.ops).toEqual(['playAudio vm-dana audio/wav', 'stopAudio']);
  });

  it('plays the voicemail pressed last: an earlier press answered late never sounds, nor one pending at Stop', async () => {
    const server = recordingsServer();
    server.onList = () => [DANA({ read: true }), LAB()];
    // Keeps the latest open answer per voicemail; asking for Dana a second time replaces her
    // resolved entry with a fresh one.
    const audio = new Map<string, ReturnType<typeof held<VoicemailAudio>>>();
    server.onVoicemailAudio = (req) => {
      const answer = held<VoicemailAudio>();
      audio.set(req.voicemailId, answer);
      return answer;
    };
    const shown = await show(server);
    open(/voicemail from "Dana/);
    press('Play');
    open(/voicemail from Lab/);
    press('Play');
    await settle();
    // Answers in the reverse of the press order. Dana took round 1 and Lab round 2, so Dana's
    // reply finds the round moved on and is dropped.
    await act(async () => audio.get('vm-lab')?.resolve(voicemailAudio()));
    await settle();
    await act(async () => audio.get('vm-dana')?.resolve(voicemailAudio()));
    await settle();
    expect(shown.native.ops).toEqual(['playAudio vm-lab audio/wav']);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();

    // Dana asked for again while Lab plays, then Stop: nothing plays any more.
    open(/voicemail from "Dana/);
    press('Play');
    await settle();
    // Stop sits in the panel of the voicemail that is playing, so Lab has to be opened again. The
    // press starts another round, which outdates Dana's pending fetch.
    open(/voicemail from Lab/);
    press('Stop');
    await act(async () => audio.get('vm-dana')?.resolve(voicemailAudio()));
    await settle();
    expect(shown.native.ops).toEqual(['playAudio vm-lab audio/wav', 'stopAudio']);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('never sounds a clip whose fetch ended after the tab went', async () => {
    const server = recordingsServer();
    server.onList = () => [DANA()];
    const audio = held<VoicemailAudio>();
    server.onVoicemailAudio = () => audio;
    const shown = await show(server);
    open(/^New voicemail from "Dana/);
    press('Play');
    await settle();
    shown.unmount();
    await act(async () => audio.resolve(voicemailAudio()));
    await settle();
    // This stop comes from the unmount cleanup, which stops the player whether or not a clip had
    // started. The cleanup also advances the round, so the late answer never reaches playAudio.
    expect(shown.native.ops).toEqual(['stopAudio']);
  });
});

describe('call back', () => {
  // Characters are filtered, not parsed: the extension's 7 runs on after 6505550142, and star
  // codes survive whole. A caller id with nothing dialable gives an empty string.
  it.each([
    ['"Dana Diaz" <+14155550123>', '+14155550123'],
    ['(650) 555-0142 ext. 7', '65055501427'],
    ['*67#', '*67#'],
    ['Anonymous', ''],
    ['', ''],
  ])('of %j puts %j on the keypad', (callerId, number) => {
    expect(callBackNumber(callerId)).toBe(number);
  });

  it('writes the keypad and the tab in one step, and does nothing for a caller id without a digit', async () => {
    const server = recordingsServer();
    server.onList = () => [DANA({ callerId: 'Anonymous' }), LAB({ callerId: '(650) 555-0142' })];
    const shown = await show(server);
    // Seeds an open call record, so the test can see that calling back clears it.
    shown.fx.services.store.set({ callOpen: cdr() });
    const writes: unknown[] = [];
    // Adds one entry per store notification, so a single entry later proves that tab, number and
    // closed record were written together.
    shown.fx.services.store.subscribe(() => writes.push(shown.fx.services.store.get().tab));
    open(/^New voicemail from Anonymous/);
    press('Call back');
    expect(writes).toEqual([]);
    open(/^voicemail from \(650\)/);
    press('Call back');
    expect(writes).toEqual(['dialpad']);
    expect(shown.fx.services.store.get().callOpen).toBeUndefined();
    expect(shown.fx.services.store.get()).toEqual(expect.objectContaining({ tab: 'dialpad', dialTarget: '6505550142' }));
  });
});
