/*
 * Drives the composer through its labels and buttons, as a user or a screen reader meets it. A
 * small harness owns the text and the draft list, because the composer keeps neither, and it
 * gathers the error texts in an array the tests read afterwards. The services come from the
 * messaging fixture, whose picker answers are scripted and recorded. For dropped files the tests
 * hold the callbacks the composer registered and call them directly. Presses that start
 * asynchronous work are awaited inside act, so drafts, errors and button states are settled before
 * they are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { AttachmentDraft, ChosenFile, PickedFile } from './attachments';
import { Composer } from './composer';
import type { ComposerProps } from './composer';
import { makeFixture, renderWith } from './fixture';
import type { MessagingFixture } from './fixture';
import type { FileSlots } from './file-slots';

/**
 * The key also makes the file name, so the draft from pick('d3') is found under the label "Remove
 * d3.jpg". Fields given by the test come last and win over the defaults.
 */
const pick = (key: string, fields: Partial<PickedFile> = {}): PickedFile => ({
  key,
  uri: `file:///${key}.jpg`,
  name: `${key}.jpg`,
  type: 'image/jpeg',
  size: 2048,
  base64: 'AQID',
  ...fields,
});
/**
 * Keys run from d0 to d(n-1), which keeps them distinct. The composer removes a draft by its key,
 * so two drafts with one key would go together.
 */
const drafts = (n: number): AttachmentDraft[] => Array.from({ length: n }, (_, i) => ({ pick: pick(`d${i}`), state: 'ready' }));

/** The composer with its text and drafts held as a thread holds them; errors recorded. */
function Harness(props: Partial<ComposerProps> & { start?: AttachmentDraft[]; errors: string[]; sends: { n: number } }) {
  // A text among the props only seeds the state below. Since the harness passes its own text,
  // drafts and handlers after the spread of the rest, later typing and picking work on the state
  // and not on the starting values.
  const { start = [], errors, sends, ...rest } = props;
  const [text, setText] = useState(rest.text ?? '');
  const [list, setList] = useState<AttachmentDraft[]>(start);
  return (
    <Composer
      target="sms"
      placeholder="Text message"
      maxLength={1600}
      {...rest}
      text={text}
      onText={setText}
      drafts={list}
      onDrafts={(change) => setList((l) => change(l))}
      onSend={() => {
        // The count sits on an object the test made, so it can be read outside the component
        // without a render.
        sends.n += 1;
      }}
      onError={(e) => errors.push(e)}
    />
  );
}

/**
 * The array and the counter are returned before anything has happened and are filled in place
 * later, so a test may take them at once and check them after its presses.
 */
function show(fixture: MessagingFixture, props: Partial<ComposerProps> & { start?: AttachmentDraft[] } = {}) {
  const errors: string[] = [];
  const sends = { n: 0 };
  renderWith(fixture, <Harness {...props} errors={errors} sends={sends} />);
  return { errors, sends };
}

/**
 * Reads the state a screen reader is told. A label that is not on screen makes getByLabelText
 * throw, so a missing button fails the test instead of passing for an enabled one.
 */
const disabled = (label: string): boolean => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

// Each row gives the number of drafts, the text and the two flags. Sending and locked differ in
// two ways: while sending the box stays editable but drafts cannot be removed, while locked it is
// the other way round.
describe('Composer states', () => {
  it.each([
    // drafts, text, busy, locked -> send, take photo, add photos, message editable, remove buttons
    ['empty', 0, '', false, false, { send: false, camera: true, library: true, editable: true }],
    ['blanks only', 0, '   \n ', false, false, { send: false, camera: true, library: true, editable: true }],
    ['a text', 0, 'hi', false, false, { send: true, camera: true, library: true, editable: true }],
    ['one draft, no text', 1, '', false, false, { send: true, camera: true, library: true, editable: true }],
    ['five drafts', 5, '', false, false, { send: true, camera: false, library: false, editable: true }],
    ['sending', 2, 'hi', true, false, { send: false, camera: false, library: false, editable: true }],
    ['locked with drafts', 2, 'hi', false, true, { send: false, camera: false, library: false, editable: false }],
  ])('%s', (_what, n, text, busy, locked, expected) => {
    show(makeFixture(), { start: drafts(n), text, busy, locked });
    expect({
      send: !disabled('Send'),
      camera: !disabled('Take photo'),
      library: !disabled('Add photos'),
      editable: screen.getByLabelText('Message').props.editable !== false,
    }).toEqual(expected);
    // Removal follows busy alone, so the locked row expects its two remove buttons to be on. With
    // no drafts the loop checks nothing.
    for (let i = 0; i < n; i += 1) expect(disabled(`Remove d${i}.jpg`)).toBe(busy);
  });

  // Five drafts leave no room. Taking d3 away leaves four, so 5 - 4 = 1 place is free and both
  // attach buttons come back on.
  it('enables the attach buttons again when one of five drafts is removed', () => {
    show(makeFixture(), { start: drafts(5) });
    expect(disabled('Add photos')).toBe(true);
    fireEvent.press(screen.getByLabelText('Remove d3.jpg'));
    expect(screen.queryByLabelText('Remove d3.jpg')).toBeNull();
    expect(disabled('Add photos')).toBe(false);
    expect(disabled('Take photo')).toBe(false);
  });

  // Covers the fallback: an error without its own text reads "upload failed", while one with a
  // text shows that text. A draft already uploaded reads "ready", the same as one not yet sent up.
  it('labels each draft with its state', () => {
    const list: AttachmentDraft[] = [
      { pick: pick('a'), state: 'uploading' },
      { pick: pick('b'), state: 'error' },
      { pick: pick('c'), state: 'error', error: 'Attachment storage is full.' },
      { pick: pick('d'), state: 'uploaded', id: 'x' },
    ];
    show(makeFixture(), { start: list });
    expect(screen.getAllByTestId('draft').map((d) => d.props.accessibilityLabel)).toEqual([
      'a.jpg, uploading',
      'b.jpg, failed: upload failed',
      'c.jpg, failed: Attachment storage is full.',
      'd.jpg, ready',
    ]);
  });

  it('draws a file draft without a local image as its name and size', () => {
    // The empty uri sends the tile down its name and size branch. 1536 bytes are one and a half
    // KB, shown rounded as 2 KB. The tile's contents are hidden from accessibility, so the queries
    // must ask for hidden elements too.
    show(makeFixture(), { start: [{ pick: pick('doc', { uri: '', name: 'plan.pdf', type: 'application/pdf', size: 1536 }), state: 'ready' }] });
    expect(screen.getByText('plan.pdf', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('2 KB', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('Composer attach actions', () => {
  it('adds the photos the library gives as ready drafts, asking for no more than the room', async () => {
    // Three drafts are held already, so the picker must be asked for at most 5 - 3 = 2 photos. The
    // second asset has no file name and gets one made from its place in the answer, photo-2.jpg.
    const fixture = makeFixture({ picker: { assets: [{ uri: 'file:///x', fileName: 'x.jpg', base64: 'AA' }, { uri: 'file:///y' }] } });
    show(fixture, { start: drafts(3) });
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    expect(fixture.recorded.picker.map((p) => [p.camera, p.options.selectionLimit])).toEqual([[false, 2]]);
    expect(screen.getAllByTestId('draft').map((d) => d.props.accessibilityLabel)).toEqual([
      'd0.jpg, ready',
      'd1.jpg, ready',
      'd2.jpg, ready',
      'x.jpg, ready',
      'photo-2.jpg, ready',
    ]);
  });

  it('shows a picker failure through the error receiver, and attaching works again after it', async () => {
    // The picker answers with an error code instead of rejecting. The user must see a readable
    // sentence, and the picking flag must be cleared, or both attach buttons would stay off.
    const fixture = makeFixture({ picker: { errorCode: 'camera_unavailable' } });
    const { errors } = show(fixture);
    await act(async () => fireEvent.press(screen.getByLabelText('Take photo')));
    expect(errors).toEqual(['This phone has no camera available.']);
    expect(disabled('Take photo')).toBe(false);
  });

  it('keeps the attach buttons off while the picker is open', async () => {
    const fixture = makeFixture();
    // Receives the resolve function of the pending launch, so the test decides when the picker
    // closes and can look at the buttons before that.
    let answer: (r: { didCancel: boolean }) => void = () => undefined;
    fixture.services.imagePicker = () =>
      Promise.resolve({
        launchCamera: () => new Promise((resolve) => (answer = resolve)),
        launchImageLibrary: () => new Promise((resolve) => (answer = resolve)),
      });
    show(fixture);
    await act(async () => fireEvent.press(screen.getByLabelText('Take photo')));
    expect(disabled('Add photos')).toBe(true);
    await act(async () => answer({ didCancel: true }));
    expect(disabled('Add photos')).toBe(false);
  });
});

describe('Composer with any-file attachments', () => {
  /** File slots whose chooser answers `chosen` and whose drop listener the test drives. */
  function slots(chosen: ChosenFile[]) {
    // Keeps the two callbacks the composer hands over and counts how often its stop function is
    // called. The callbacks are absent until the composer has started listening.
    const drop: { files?: (files: ChosenFile[]) => void; dragging?: (on: boolean) => void; stopped: number } = { stopped: 0 };
    const fileSlots: FileSlots = {
      chooseFiles: () => Promise.resolve(chosen),
      listenForFiles: (_view, onFiles, onDragging) => {
        drop.files = onFiles;
        drop.dragging = onDragging;
        return () => {
          drop.stopped += 1;
        };
      },
      prepareFile: (f) => f,
    };
    return { fileSlots, drop };
  }
  // The type is left empty, so the name is what tells the files apart, and the content is as many
  // zero bytes as the size says.
  const file = (name: string, size: number): ChosenFile => ({ name, type: '', size, read: () => Promise.resolve(new Uint8Array(size)) });

  it('attaches chosen files and joins the problems into one text', async () => {
    // One file is good, one has a refused type and one is empty. The good one must be attached
    // although the others fail, and both problems arrive as a single error text.
    const { fileSlots } = slots([file('a.pdf', 10), file('b.exe', 10), file('c.txt', 0)]);
    const fixture = makeFixture({ capabilities: { anyFileAttachments: true }, overrides: { fileSlots } });
    const { errors } = show(fixture);
    expect(screen.queryByLabelText('Add photos')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Attach files')));
    expect(screen.getAllByTestId('draft').map((d) => d.props.accessibilityLabel)).toEqual(['a.pdf, ready']);
    expect(errors).toEqual(['b.exe: this type of file cannot be sent. c.txt is empty.']);
  });

  it('shows the drop banner while dragging, takes dropped files, ignores them while sending, and stops listening when it goes', async () => {
    const { fileSlots, drop } = slots([]);
    const fixture = makeFixture({ capabilities: { anyFileAttachments: true }, overrides: { fileSlots } });
    const errors: string[] = [];
    const sends = { n: 0 };
    const view = renderWith(fixture, <Harness errors={errors} sends={sends} />);
    act(() => drop.dragging?.(true));
    expect(screen.getByText('Drop files to attach')).toBeTruthy();
    await act(async () => {
      drop.dragging?.(false);
      // Six files meet room for five: the first five become drafts and the sixth yields the error
      // about the limit.
      drop.files?.(Array.from({ length: 6 }, (_, i) => file(`f${i}.txt`, 3)));
    });
    expect(screen.queryByText('Drop files to attach')).toBeNull();
    expect(screen.getAllByTestId('draft')).toHaveLength(5);
    expect(errors).toEqual(['At most 5 files in one message.']);

    // Rendering the same harness again keeps its state and handlers, so busy is all that changes.
    view.rerender(<Harness errors={errors} sends={sends} busy />);
    await act(async () => drop.files?.([file('late.txt', 3)]));
    expect(screen.queryByLabelText('late.txt, ready')).toBeNull();
    view.unmount();
    // A count of exactly one shows two things: unmounting stops the listener, and the earlier
    // render with busy did not stop and start it again.
    expect(drop.stopped).toBe(1);
  });

  it('listens for nothing on the phone', () => {
    const { fileSlots, drop } = slots([]);
    show(makeFixture({ overrides: { fileSlots } }));
    // Slots that could listen are supplied on purpose, so what holds the composer back is the
    // capability and not the lack of a listener.
    expect(drop.files).toBeUndefined();
  });
});
