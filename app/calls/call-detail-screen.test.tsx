/*
 * Renders the call detail screen on a fake clock and checks what a user sees and what the
 * recordings server and native player are asked to do. In the screen suites, `show` builds a
 * fixture around a scripted server, renders the screen and lets the first load settle. A test then
 * moves time with `advance`, presses controls or swaps the server's answer, and reads the screen,
 * `server.requests` and `native.ops`. Request counts matter as much as text, since they prove when
 * refreshing starts, slows and stops. The last suite calls the two file naming helpers directly,
 * without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { CallRecordingState, CallTranscriptState, Code, RpcError, TEXT_DEADLINE } from '../../api-client';
import type { CallDetail, CdrRecord } from '../../api-client';
import { parseRoute, realClock } from '../../sip-core';
import { friendlyError } from '../ui';
import { CallDetailScreen } from './call-detail-screen';
import type { CallDetailProps } from './call-detail-screen';
import { recordingFileName, recordingMimeType } from './call-detail-parts';
import { advance, cdr, held, settle } from './call-log-fixture';
import { lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture } from './fixture';
import { PENDING_REFRESH_MS, SAVING_REFRESH_MS } from './recording-player';
import { recordedPlayback } from './testing/playback';
import type { RecordedPlayback } from './testing/playback';
import { callDetail, recordingAudio, recordingsServer } from './testing/recordings';
import type { RecordingsServer } from './testing/recordings';

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2027, 14:10 UTC. Expected clock texts
 * follow from it: a call at T0 less 600 s reads 14:00, and one at T0 less 3600 s reads 13:10.
 */
const T0 = Date.UTC(2027, 2, 1, 14, 10, 0);
const SEC = 1000;

// The faked date and the faked timers move together, so advancing 5 s both fires a refresh timer
// and makes the call 5 s older. The age rules below need both.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * The offsets and words are chosen for the tests below: 65 and 90 must format as 1:05 and 1:30,
 * and "refund" and "policy" appear in mixed case, with both words only in the first and last
 * segments.
 */
const SEGMENTS = [
  { startSeconds: 0, speaker: 'caller', text: 'Hi, I am calling about the refund policy.' },
  { startSeconds: 20, speaker: 'callee', text: 'Sure. Which visit was it?' },
  { startSeconds: 65, speaker: 'caller', text: 'Can I get a Refund for the second one?' },
  { startSeconds: 90, speaker: 'callee', text: 'Our POLICY is to refund within five days.' },
];

const READY = { state: CallTranscriptState.READY, segments: SEGMENTS, summary: 'A refund was promised.', lowConfidence: false, reason: '' };
/**
 * The 120 s agree with the 120_000 ms given to the native player in `show` and with
 * `recordingAudio(120)`, so the length reads 2:00 whichever source supplies it.
 */
const AVAILABLE = { state: CallRecordingState.AVAILABLE, canDownload: true, durationSeconds: 120 };

/** A detail whose recording and transcript are ready. */
const ready = (fields: NonNullable<Parameters<typeof callDetail>[0]> = {}): CallDetail => callDetail({ recording: AVAILABLE, transcript: READY, ...fields } as Parameters<typeof callDetail>[0]);

/**
 * What a test needs after rendering: the fixture for phone, store and hardware back, the request
 * log, the native operations in order, and the props in force.
 */
interface Shown {
  fx: Fixture;
  server: RecordingsServer;
  native: RecordedPlayback;
  props: CallDetailProps;
  /**
   * Lays the given props over the first ones, so `rerender({ record })` changes the record and
   * keeps the route and callbacks.
   */
  rerender(props: Partial<CallDetailProps>): void;
  backs: number[];
}

/**
 * `props` override the screen's defaults and `options` override the fixture's, because both are
 * spread last. Set `server.onDetail` before calling this, as the first load goes out during the
 * render.
 */
async function show(record: CdrRecord, server: RecordingsServer, props: Partial<CallDetailProps> = {}, options: Parameters<typeof makeFixture>[0] = {}): Promise<Shown> {
  const native = recordedPlayback(realClock, 120_000);
  const fx = makeFixture({ phone: { registration: 'registered', extension: '201' }, recordings: server.clients, playback: native.playback, ...options });
  const backs: number[] = [];
  const base: CallDetailProps = { record, route: [], onBack: () => backs.push(1), onCallBack: () => undefined, ...props };
  const view = renderWith(fx, <CallDetailScreen {...base} />);
  // Lets the first load's promise and the state updates after it finish. A `held` answer stays
  // open past this point, which the test with two records relies on.
  await settle();
  return {
    fx,
    server,
    native,
    props: base,
    backs,
    rerender: (next) => view.rerender(<CallDetailScreen {...base} {...next} />),
  };
}

/**
 * Places the end of the call, not its start, `ms` before T0. For 181 s the start is T0 less 241 s,
 * and 60 s of talk bring the end to T0 less 181 s. Overriding `at` or `billsec` through `fields`
 * breaks that sum.
 */
const recordEndedAgo = (ms: number, fields: Parameters<typeof cdr>[0] = {}): CdrRecord => cdr({ at: T0 - ms - 60 * SEC, billsec: 60, ...fields });

describe('the refresh while the recording and transcript are made', () => {
  it('asks every 5 s while saving, every 15 s while only transcribing, and stops when both are ready', async () => {
    const server = recordingsServer();
    // One answer for each expected load: two with nothing ready, two with only the recording, one
    // with both. Loads fall at 0, 5, 10, 25 and 40 s, so the call is at most 70 s past its end
    // when everything is ready, well inside the 180 s limit.
    const answers = [callDetail({}), callDetail({}), callDetail({ recording: AVAILABLE }), callDetail({ recording: AVAILABLE }), ready()];
    server.onDetail = () => answers.shift() ?? ready();
    await show(recordEndedAgo(30 * SEC), server);
    expect(screen.getByText('Saving the recording…')).toBeTruthy();
    expect(screen.getByText('Transcribing…')).toBeTruthy();
    // One clock belongs to the recording line and one to the transcript line. Icons hidden from
    // accessibility are skipped by default queries, hence the option.
    expect(screen.getAllByTestId('icon-Clock', { includeHiddenElements: true })).toHaveLength(2);

    // Stopping 1 ms short and then adding that 1 ms pins the interval exactly; a timer that fired
    // early would fail the first count.
    await advance(SAVING_REFRESH_MS - 1);
    expect(server.requests.detail).toHaveLength(1);
    await advance(1);
    expect(server.requests.detail).toHaveLength(2);
    await advance(SAVING_REFRESH_MS);
    expect(server.requests.detail).toHaveLength(3);
    // The recording is there: the player replaces its line, and the pace slows.
    expect(screen.getByRole('button', { name: 'Play recording' })).toBeTruthy();
    expect(screen.queryByText('Saving the recording…')).toBeNull();
    await advance(SAVING_REFRESH_MS);
    expect(server.requests.detail).toHaveLength(3);
    // 5 s of the slower interval have already passed since the third load, so only the remaining
    // 10 s are advanced before the fourth.
    await advance(PENDING_REFRESH_MS - SAVING_REFRESH_MS);
    expect(server.requests.detail).toHaveLength(4);
    await advance(PENDING_REFRESH_MS);
    expect(server.requests.detail).toHaveLength(5);
    expect(screen.getByText('A refund was promised.')).toBeTruthy();
    // Four slow intervals without a sixth request show that the timer has ended, not just slowed
    // again.
    await advance(PENDING_REFRESH_MS * 4);
    expect(server.requests.detail).toHaveLength(5);
  });

  // The server's answer is the same empty detail that reads "Saving the recording…" for a fresh
  // call; only the age differs. Both the recording and the transcript line fall back to this text,
  // hence two matches.
  it('shows "No recording" for a call that ended over 180 s ago, without refreshing', async () => {
    const server = recordingsServer();
    server.onDetail = () => callDetail({});
    await show(recordEndedAgo(181 * SEC), server);
    expect(screen.getAllByText('No recording')).toHaveLength(2);
    await advance(PENDING_REFRESH_MS * 2);
    expect(server.requests.detail).toHaveLength(1);
  });

  it('turns a recording that never came into "No recording" at the refresh after 180 s, and ends the refresh', async () => {
    const server = recordingsServer();
    server.onDetail = () => callDetail({});
    // The age crosses the limit between two refreshes: 172 s at the first load, 177 s at the
    // second, which still says saving, and 182 s at the third, which gives up.
    await show(recordEndedAgo(172 * SEC), server);
    await advance(SAVING_REFRESH_MS);
    expect(screen.getByText('Saving the recording…')).toBeTruthy();
    await advance(SAVING_REFRESH_MS);
    expect(server.requests.detail).toHaveLength(3);
    expect(screen.queryByText('Saving the recording…')).toBeNull();
    await advance(PENDING_REFRESH_MS * 2);
    expect(server.requests.detail).toHaveLength(3);
  });

  // A state the server reports outranks the age rule, so a call 30 days old still refreshes: one
  // first load plus three intervals make four requests.
  it('refreshes a transcript the server reports as pending every 15 s, however old the call', async () => {
    const server = recordingsServer();
    server.onDetail = () => callDetail({ recording: AVAILABLE, transcript: { state: CallTranscriptState.PENDING } });
    await show(cdr({ at: T0 - 30 * 24 * 3600 * SEC }), server);
    expect(screen.getByText('Transcribing…')).toBeTruthy();
    await advance(PENDING_REFRESH_MS * 3);
    expect(server.requests.detail).toHaveLength(4);
  });

  // The two halves separate the kinds of failure: a first load that fails shows its error and
  // waits for the user, while a failed refresh leaves the shown detail alone and keeps trying.
  it('keeps the last detail and its timer when a quiet load fails, and runs no refresh until a first detail came', async () => {
    const server = recordingsServer();
    server.onDetail = () => new RpcError('slow', Code.DeadlineExceeded);
    await show(recordEndedAgo(10 * SEC), server);
    expect(screen.getByText(TEXT_DEADLINE)).toBeTruthy();
    // Three saving intervals pass without a second request, since a refresh timer needs a first
    // detail to start from.
    await advance(SAVING_REFRESH_MS * 3);
    expect(server.requests.detail).toHaveLength(1);

    server.onDetail = () => callDetail({});
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText(TEXT_DEADLINE)).toBeNull();
    // From here on the loads fail. The count goes from 2, after the retry, to 4 over two
    // intervals, so a failed refresh must still schedule the next one.
    server.onDetail = () => new RpcError('down', Code.Unavailable);
    await advance(SAVING_REFRESH_MS * 2);
    expect(server.requests.detail).toHaveLength(4);
    // Quiet failures show nothing.
    expect(screen.getByText('Saving the recording…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('a new record while the screen shows', () => {
  it('drops the old record’s late answer, loads the new one and gets a fresh player', async () => {
    const server = recordingsServer();
    const first = held<CallDetail>();
    const second = held<CallDetail>();
    // Each record gets its own open promise, so the test decides the order of the answers and can
    // deliver the old one after the switch.
    server.onDetail = (req) => (req.cdrId === 'old' ? first : second);
    const old = cdr({ id: 'old', src: '+14155550100', at: T0 - 3600 * SEC });
    const next = cdr({ id: 'new', src: '+16505550142', at: T0 - 3600 * SEC });
    const shown = await show(old, server);
    // Marks where the native log stands before the switch, so the last check looks only at
    // operations that came afterwards.
    const players = shown.native.ops.length;

    shown.rerender({ record: next });
    await settle();
    expect(server.requests.detail.map((r) => r.cdrId)).toEqual(['old', 'new']);
    // The old answer arrives complete, with a playable recording and a distinctive name. If it
    // were accepted, both the name and a play button would appear, which the next checks rule out.
    await act(async () => first.resolve(ready({ call: cdr({ id: 'old', src: '+14155550100', clid: '"Old Caller" <+14155550100>' }) })));
    await settle();
    expect(screen.queryByText(/Old Caller/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Play recording' })).toBeNull();

    await act(async () => second.resolve(ready({ call: next })));
    await settle();
    expect(screen.getByRole('heading').props.children).toBe('(650) 555-0142');
    fireEvent.press(screen.getByRole('button', { name: 'Play recording' }));
    await settle();
    // The audio is requested by the new id alone, so the player must follow the record instead of
    // keeping the one made at mount.
    expect(server.requests.recording.map((r) => r.cdrId)).toEqual(['new']);
    expect(shown.native.ops.slice(players)).toContain('playAudio new audio/wav');
  });
});

describe('the screen', () => {
  it('shows the header, the route from the called line, the phones that rang and the transcript', async () => {
    const server = recordingsServer();
    // The `Local/` leg is internal to the switch and must not be listed as a phone. The others
    // cover both outcomes: 184 s of talk read as 3:04, and an unanswered leg shows no duration.
    const legs = [
      cdr({ id: 'l1', dstchannel: 'Local/700@from-queue;1', disposition: 'ANSWERED' }),
      cdr({ id: 'l2', dstchannel: 'PJSIP/201-000001a4', disposition: 'ANSWERED', billsec: 184, at: T0 - 600 * SEC }),
      cdr({ id: 'l3', dstchannel: 'PJSIP/250-000001a5', disposition: 'NO ANSWER', billsec: 0 }),
    ];
    const record = cdr({
      src: '+14155550123',
      clid: '"Dana Whitfield" <+14155550123>',
      at: T0 - 600 * SEC,
      billsec: 151,
      dialedNumber: '+14155550100',
      ivrKeys: ['1', '2'],
      stirAttestation: 'A',
    });
    server.onDetail = () => ready({ call: record, legs, transcript: { ...READY, lowConfidence: true } });
    const calledBack: string[] = [];
    // Two steps through the same menu must join into one line, "Main menu › 1 › 2", and the
    // queue's 45 becomes a wait of 0:45. `parseRoute` can give no route, so the fallback keeps the
    // prop an array.
    await show(record, server, { route: parseRoute('ivr/1/Main menu/|ivr/2/Main menu/|queue/700/Billing/45') ?? [], dialedLineName: 'Sales', onCallBack: (n) => calledBack.push(n) });

    expect(screen.getByRole('heading').props.children).toBe('Dana Whitfield · (415) 555-0123');
    expect(screen.getByText('Incoming, 14:00, 2:31, to +14155550100 · menu 1, 2')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.getByText('To Sales · (415) 555-0100')).toBeTruthy();
    expect(screen.getByText('Main menu › 1 › 2')).toBeTruthy();
    expect(screen.getByText('Queue Billing · waited 0:45')).toBeTruthy();
    expect(screen.getByLabelText('Ext 201, Answered 3:04, 14:00')).toBeTruthy();
    expect(screen.getByLabelText('Ext 250, No answer')).toBeTruthy();
    expect(screen.queryByText(/Local/)).toBeNull();
    expect(screen.getByText('Hard-to-hear audio: some words may be wrong.')).toBeTruthy();
    // The recording itself has `canDownload` set, but the screen also asks `canSaveFiles()` before
    // it offers the button.
    expect(screen.queryByRole('button', { name: 'Download recording' })).toBeNull();
    // The callback must receive the number in its dialable form, not the formatted one in the
    // heading.
    fireEvent.press(screen.getByRole('button', { name: 'Call back +14155550123' }));
    expect(calledBack).toEqual(['+14155550123']);
  });

  it('searches the transcript for every word, says "No matches", and shares every segment', async () => {
    const server = recordingsServer();
    server.onDetail = () => ready();
    const shown = await show(cdr({ at: T0 - 3600 * SEC }), server);
    // Collects the rendered texts that equal a segment's text exactly, in screen order, which
    // leaves out labels, stamps and headings.
    const texts = () => screen.queryAllByText(/./).map((el) => String(el.props.children)).filter((text) => SEGMENTS.some((s) => s.text === text));
    expect(texts()).toHaveLength(4);
    // Extra spaces and letter case must not matter, and every word has to occur. The third segment
    // contains "Refund" but no "policy", so it drops out.
    fireEvent.changeText(screen.getByLabelText('Search transcript'), '  refund   POLICY ');
    expect(texts()).toEqual([SEGMENTS[0].text, SEGMENTS[3].text]);
    fireEvent.changeText(screen.getByLabelText('Search transcript'), 'invoice');
    expect(texts()).toEqual([]);
    expect(screen.getByText('No matches')).toBeTruthy();
    // Pressed while the search matches nothing: the shared text must still hold all four segments,
    // because a search narrows the view and not the transcript.
    fireEvent.press(screen.getByRole('button', { name: 'Share transcript' }));
    await settle();
    expect(shown.fx.recorded.shared).toEqual([
      '[0:00] Caller: Hi, I am calling about the refund policy.\n[0:20] Answered by: Sure. Which visit was it?\n' +
        '[1:05] Caller: Can I get a Refund for the second one?\n[1:30] Answered by: Our POLICY is to refund within five days.',
    ]);
    fireEvent.changeText(screen.getByLabelText('Search transcript'), '');
    expect(texts()).toHaveLength(4);
  });

  it('shows a rejected share’s text, with a close button', async () => {
    const server = recordingsServer();
    server.onDetail = () => ready();
    // The last argument replaces the fixture's share function with one that rejects, the only way
    // this failure is brought about here.
    await show(cdr({ at: T0 - 3600 * SEC }), server, {}, { share: () => Promise.reject(new Error('The share sheet is not available.')) });
    fireEvent.press(screen.getByRole('button', { name: 'Share transcript' }));
    await settle();
    expect(screen.getByText('The share sheet is not available.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('The share sheet is not available.')).toBeNull();
  });

  it('plays from a stamp, tints the segment being spoken as playback goes on, and pauses when a call rings', async () => {
    const server = recordingsServer();
    server.onDetail = () => ready();
    server.onRecording = () => recordingAudio(120);
    const shown = await show(cdr({ at: T0 - 3600 * SEC }), server);
    expect(screen.queryByTestId('segment-active')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play from 1:05' }));
    await settle();
    // The stamp is in seconds and the native player takes milliseconds, so 65 becomes 65000. The
    // order matters too: the audio is started before the seek.
    expect(shown.native.ops).toEqual([`playAudio ${shown.props.record.id} audio/wav`, 'seekAudio 65000']);
    expect(screen.getByTestId('segment-active')).toHaveTextContent(/Can I get a Refund/);
    // 65 s plus 25 s is exactly 90 s, the start of the last segment, so this also checks that a
    // segment is active from its first instant.
    await advance(25 * SEC);
    expect(screen.getByTestId('segment-active')).toHaveTextContent(/Our POLICY/);
    expect(screen.getByLabelText('Playback position').props.accessibilityValue).toEqual({ text: '1:30 of 2:00' });

    // An incoming line that has not been answered already counts as live, so ringing alone has to
    // pause.
    act(() => shown.fx.setPhone({ lines: [lineOf('l1', 'incoming', { direction: 'inbound' })] }));
    await settle();
    expect(shown.native.ops).toContain('pauseAudio');
    expect(screen.getByRole('button', { name: 'Play recording' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Play recording' }));
    await settle();
    expect(screen.getByText('Finish the call before playing a recording.')).toBeTruthy();
    // Pressing play during the call gives an explanation and must not reach the native player at
    // all.
    expect(shown.native.ops).not.toContain('resumeAudio');
  });

  it('brings the head of the detail into view when a play from a stamp far down fails, where its error shows', async () => {
    const server = recordingsServer();
    server.onDetail = () => ready();
    server.onRecording = () => new RpcError('down', Code.Unavailable);
    await show(cdr({ at: T0 - 3600 * SEC }), server);
    // The list scrolls through `ScrollView`, whose `scrollTo` is a mock on the shared prototype.
    // Clearing it first keeps scrolls from earlier renders out of the check.
    const scrolls = ScrollView.prototype.scrollTo as jest.Mock;
    scrolls.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Play from 1:30' }));
    await settle();
    expect(screen.getByText(friendlyError(new RpcError('down', Code.Unavailable)))).toBeTruthy();
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ y: 0 }));
  });

  it('closes on the hardware back button, which counts as handled, and stops the player when it goes', async () => {
    const server = recordingsServer();
    server.onDetail = () => ready();
    const shown = await show(cdr({ at: T0 - 3600 * SEC }), server);
    fireEvent.press(screen.getByRole('button', { name: 'Play recording' }));
    await settle();
    // `true` tells the platform that the press was used, so it does not go on to its default
    // action. After the unmount the same press must return `false`, which proves the handler was
    // removed.
    expect(shown.fx.pressBack()).toBe(true);
    expect(shown.backs).toEqual([1]);
    screen.unmount();
    // Read straight after the unmount without settling, so the stop has to be issued during the
    // cleanup itself.
    expect(shown.native.ops.at(-1)).toBe('stopAudio');
    expect(shown.fx.pressBack()).toBe(false);
  });

  it('disables Message with its reason and has no call back for a call without a number', async () => {
    const server = recordingsServer();
    server.onDetail = () => callDetail({});
    // An outbound call takes its number from `dst`, so an empty `dst` removes the call back button
    // and leaves nothing to text.
    await show(cdr({ direction: 'outbound', src: '201', dst: '', at: T0 - 3600 * SEC, disposition: 'NO ANSWER' }), server);
    expect(screen.getByText('Outgoing, 13:10, no answer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Call back/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Message' })).toBeDisabled();
    expect(screen.getByText("The caller's number was hidden, so there is no number to text.")).toBeTruthy();
  });
  it('offers Message to an outside number, and shows a failure to open the conversation until closed', async () => {
    const server = recordingsServer();
    server.onDetail = () => callDetail({});
    const shown = await show(cdr({ src: '+14155550123', at: T0 - 3600 * SEC }), server);
    // The features change after the first render, so this also checks that the screen follows the
    // store and does not keep its first reading.
    act(() => shown.fx.services.store.set({ features: { smsAvailable: true, messagingAvailable: true, teamChatEnabled: false } }));
    await settle();
    const message = screen.getByRole('button', { name: 'Message' });
    expect(message).toBeEnabled();
    expect(message.props.accessibilityHint).toBe('Opens a text to (415) 555-0123');
    fireEvent.press(message);
    await settle();
    // Opening the conversation fails in this fixture. The error must show here and the tab must
    // not switch, or the user would land in Messages with nothing opened.
    expect(screen.getByText(friendlyError(new Error('Not signed in')))).toBeTruthy();
    expect(shown.fx.services.store.get().tab).not.toBe('messages');
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(friendlyError(new Error('Not signed in')))).toBeNull();
  });
});

describe('a downloaded recording', () => {
  // The name is built from UTC date and time, then the other party's digits: 14:07:33 gives 1407,
  // dropping the seconds, and "+1 (415) 555-0123" gives 14155550123. The last two rows pass no
  // `at` and use the id instead, of which only the part after the last slash remains. An unknown
  // audio type gets the `.wav` ending.
  it.each([
    ['an inbound call, by the caller’s digits', { direction: 'inbound', src: '+1 (415) 555-0123', at: Date.UTC(2027, 0, 5, 14, 7, 33) }, 'audio/mpeg', 'call-20270105-1407-14155550123.mp3'],
    ['an outbound call, by the called digits', { direction: 'outbound', dst: '202', at: Date.UTC(2027, 11, 31, 23, 59, 59) }, 'audio/wav', 'call-20271231-2359-202.wav'],
    ['a call without a start, by its id', { id: 'cdr-9', direction: 'outbound', dst: '' }, 'audio/ogg', 'call-cdr-9.ogg'],
    ['an id that names a path', { id: '../../etc/passwd', direction: 'inbound', src: 'anonymous' }, 'audio/x-unknown', 'passwd.wav'],
  ])('of %s is named for the call', (_name, fields, mime, expected) => {
    expect(recordingFileName(cdr(fields as Parameters<typeof cdr>[0]), mime)).toBe(expected);
  });

  // A type is kept only when the whole string is `audio/` followed by a subtype. Parameters, a
  // leading space, an empty subtype or another family turn it into `audio/wav`. `%j` prints the
  // input in quotes, so the empty and the space-led rows stay readable in the test names.
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/x-m4a', 'audio/x-m4a'],
    ['audio/vnd.wave+1', 'audio/vnd.wave+1'],
    ['audio/', 'audio/wav'],
    ['audio/mpeg; codecs=mp3', 'audio/wav'],
    ['video/mp4', 'audio/wav'],
    ['text/html', 'audio/wav'],
    [' audio/ogg', 'audio/wav'],
    ['', 'audio/wav'],
  ])('is saved as %j with the type %j', (given, type) => {
    expect(recordingMimeType(given)).toBe(type);
  });
});
