/*
 * Renders the attachment components against a fixture that supplies the server address, tokens,
 * files and a save target, and records what the components ask of them. The image cases follow one
 * path from address check to token to picture, for the native component and for the browser one,
 * which fetches the bytes itself. The list cases check which form an attachment takes and when the
 * viewer opens. The last group turns on `canSaveFiles` and follows a press on Save to the recorded
 * file or the error text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AttachmentList, PhotoViewer } from './attachment-views';
import type { AttachmentView } from './attachments';
import { AuthImage } from './auth-image';
import { AuthImage as WebAuthImage } from './auth-image.web';
import { FIXTURE_SERVER, makeFixture, renderWith } from './fixture';

/**
 * A ready JPEG with a full and a thumbnail address, both built from the id. The fields given are
 * spread last, so a case names only what differs.
 */
const view = (id: string, fields: Partial<AttachmentView> = {}): AttachmentView => ({
  id,
  filename: `${id}.jpg`,
  contentType: 'image/jpeg',
  sizeBytes: 1000,
  url: `/v1/sms/attachments/${id}`,
  thumbUrl: `/v1/sms/attachments/${id}?thumb=1`,
  state: 'ready',
  ...fields,
});

/**
 * The query leaves out elements hidden from accessibility unless told otherwise, so the option
 * finds the image in either case. It throws when there is no image, so a call also proves that one
 * is rendered.
 */
const imageSource = () => screen.getByTestId('auth-image', { includeHiddenElements: true }).props.source as { uri: string; headers?: Record<string, string> };

describe('AuthImage', () => {
  it('loads the address on the server with the bearer header, then shows the image under its label', async () => {
    const fixture = makeFixture();
    renderWith(fixture, <AuthImage path="/v1/sms/attachments/a1?thumb=1" label="Photo a1.jpg" />);
    expect(screen.getByLabelText('Photo a1.jpg, loading')).toBeTruthy();
    // An empty async `act` lets the token promise settle and the resulting update render before
    // the checks.
    await act(async () => undefined);
    expect(imageSource()).toEqual({ uri: `${FIXTURE_SERVER}/v1/sms/attachments/a1?thumb=1`, headers: { Authorization: 'Bearer tok-1' } });
    // No picture is really loaded in the test, so the load event is fired by hand; until then the
    // label ends in "loading".
    fireEvent(screen.getByTestId('auth-image', { includeHiddenElements: true }), 'load');
    expect(screen.getByLabelText('Photo a1.jpg')).toBeTruthy();
    expect(screen.queryByLabelText('Photo a1.jpg, loading')).toBeNull();
  });

  it.each([['/v1/files/a1'], ['/v1/sms/attachments/../x'], ['https://elsewhere.test/v1/sms/attachments/a1']])(
    'asks for no token and loads nothing for %j',
    async (path) => {
      const fixture = makeFixture();
      renderWith(fixture, <AuthImage path={path} label="Photo x" />);
      await act(async () => undefined);
      expect(screen.getByLabelText('Photo x, could not be loaded')).toBeTruthy();
      expect(screen.getByText('Photo unavailable')).toBeTruthy();
      // `tokens` counts the token requests. Zero shows that the path was refused before a token
      // was requested, not merely before the image was drawn.
      expect(fixture.recorded.tokens).toBe(0);
      expect(screen.queryByTestId('auth-image', { includeHiddenElements: true })).toBeNull();
    },
  );

  it('fails without a server address', async () => {
    // The path is a valid one here, so the failure comes from the server address alone.
    const fixture = makeFixture({ baseUrl: '' });
    renderWith(fixture, <AuthImage path="/v1/sms/attachments/a1" label="Photo x" />);
    await act(async () => undefined);
    expect(screen.getByText('Photo unavailable')).toBeTruthy();
    expect(fixture.recorded.tokens).toBe(0);
  });

  it('drops a token that arrives for a path it no longer shows', async () => {
    const fixture = makeFixture();
    // Holds token requests open until the case releases them, which lets the path change while the
    // first request is still waiting.
    const tokens = fixture.holdTokens();
    const shown = renderWith(fixture, <AuthImage path="/v1/sms/attachments/old" label="Photo" />);
    shown.rerender(<AuthImage path="/v1/sms/attachments/new" label="Photo" />);
    // The first release answers the request made for the old path. Showing an image now would mean
    // that a late answer was used after the path had changed.
    await act(async () => tokens.release('tok-for-old'));
    expect(screen.queryByTestId('auth-image', { includeHiddenElements: true })).toBeNull();
    await act(async () => tokens.release('tok-for-new'));
    // Address and token must belong to the same request: the new path goes with the second token.
    expect(imageSource()).toEqual({ uri: `${FIXTURE_SERVER}/v1/sms/attachments/new`, headers: { Authorization: 'Bearer tok-for-new' } });
  });

  it('drops a token that arrives after it went', async () => {
    const fixture = makeFixture();
    const tokens = fixture.holdTokens();
    const shown = renderWith(fixture, <AuthImage path="/v1/sms/attachments/a" label="Photo" />);
    shown.unmount();
    // The spy starts after the unmount, so it sees just what the late token causes, such as a
    // complaint about an update to a component that is gone.
    const errors = jest.spyOn(console, 'error');
    await act(async () => tokens.release());
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['the token request fails', 'token'],
    ['the image fails to load', 'image'],
  ])('shows "Photo unavailable" when %s', async (_what, failing) => {
    const fixture = makeFixture();
    const tokens = fixture.holdTokens();
    renderWith(fixture, <AuthImage path="/v1/chat/attachments/a" label="Photo" />);
    if (failing === 'token') {
      await act(async () => tokens.fail(new Error('signed out')));
    } else {
      // The image is rendered only after the token has arrived, so the token is released before
      // the error event can be fired on it.
      await act(async () => tokens.release());
      fireEvent(screen.getByTestId('auth-image', { includeHiddenElements: true }), 'error');
    }
    expect(screen.getByLabelText('Photo, could not be loaded')).toBeTruthy();
  });
});

describe('AuthImage in the browser', () => {
  it('fetches the bytes with the bearer header and shows them from an object URL it releases later', async () => {
    const url = `${FIXTURE_SERVER}/v1/sms/attachments/w1`;
    // The fixture's files are keyed by full address, so the fetch succeeds only if the component
    // built exactly this one.
    const fixture = makeFixture({ files: { [url]: Uint8Array.from([137, 80, 78, 71]) } });
    const revoked: string[] = [];
    // Replaces the real release with a recorder, so the case can compare the released address with
    // the one that was shown.
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => revoked.push(u));
    const shown = renderWith(fixture, <WebAuthImage path="/v1/sms/attachments/w1" label="Photo" />);
    await act(async () => undefined);
    expect(fixture.recorded.fetches).toEqual([{ url, headers: { Authorization: 'Bearer tok-1' } }]);
    const source = imageSource();
    expect(source.uri).toMatch(/^blob:/);
    // The token went with the fetch; the object URL points at bytes already held in the browser
    // and needs no header.
    expect(source.headers).toBeUndefined();
    shown.unmount();
    // An object URL keeps its bytes alive until it is revoked, so the component has to release it
    // when it goes.
    expect(revoked).toEqual([source.uri]);
    revoke.mockRestore();
  });

  it('fails on a refused fetch and fetches nothing for a path outside the three forms', async () => {
    const fixture = makeFixture();
    renderWith(fixture, <WebAuthImage path="/v1/sms/attachments/missing" label="Photo" />);
    await act(async () => undefined);
    expect(screen.getByText('Photo unavailable')).toBeTruthy();
    // A second fixture starts with an empty record, so the fetch made for the first path cannot
    // hide one made for this path.
    const other = makeFixture();
    renderWith(other, <WebAuthImage path="/v1/avatars/missing" label="Photo" />);
    await act(async () => undefined);
    expect(other.recorded.fetches).toEqual([]);
  });
});

describe('AttachmentList', () => {
  it('shows receiving and failed files as cards, photos as thumbnails and the rest as file cards', async () => {
    // State goes before type: `p1` and `f1` both have the default JPEG type, yet they appear as
    // cards. Of the two ready items, the JPEG becomes a thumbnail and the PDF a card, with 2048
    // bytes shown as 2 KB.
    renderWith(
      makeFixture(),
      <AttachmentList
        items={[
          view('p1', { state: 'pending', filename: 'late.jpg' }),
          view('f1', { state: 'failed', filename: 'lost.pdf' }),
          view('i1'),
          view('d1', { contentType: 'application/pdf', filename: 'plan.pdf', sizeBytes: 2048 }),
        ]}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByText('Receiving file...')).toBeTruthy();
    expect(screen.getByText('File could not be downloaded')).toBeTruthy();
    expect(screen.getByLabelText('Photo i1.jpg, open full size')).toBeTruthy();
    expect(screen.getByLabelText('File plan.pdf, 2 KB')).toBeTruthy();
    // The phone saves no files.
    expect(screen.queryByLabelText('Save plan.pdf')).toBeNull();
  });

  it('opens a photo at full size and closes it again', async () => {
    renderWith(makeFixture(), <AttachmentList items={[view('i1')]} />);
    // Pressed inside an async `act`, so that the viewer and the token request of its image settle
    // before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Photo i1.jpg, open full size')));
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    expect(screen.queryByLabelText('Save i1.jpg')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Close photo')));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('shows the thumbnail of a photo without an address and does nothing when it is pressed', async () => {
    // With no full address the thumbnail can still be drawn from `thumbUrl`, but there is nothing
    // for the viewer to open.
    renderWith(makeFixture(), <AttachmentList items={[view('t1', { url: '' })]} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Photo t1.jpg, open full size')));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('shows a photo with neither address as a file card without Save, even where files are saved', () => {
    renderWith(makeFixture({ canSaveFiles: true }), <AttachmentList items={[view('n1', { url: '', thumbUrl: '', filename: '' })]} />);
    // The missing filename is replaced by "file" in the label, and 1000 bytes are still shown in
    // bytes.
    expect(screen.getByLabelText('File file, 1000 B')).toBeTruthy();
    // Saving is turned on here, so the missing button is due to the missing address and not to the
    // host.
    expect(screen.queryByLabelText('Save file')).toBeNull();
  });

  it('shows a photo whose path is outside the three forms as unavailable, without a request', async () => {
    const fixture = makeFixture();
    // The empty thumbnail address leaves just the full one to draw from, and that path has none of
    // the accepted forms.
    renderWith(fixture, <AttachmentList items={[view('x', { url: '/v1/files/x', thumbUrl: '' })]} />);
    await act(async () => undefined);
    expect(screen.getByText('Photo unavailable')).toBeTruthy();
    expect(fixture.recorded.tokens).toBe(0);
  });
});

describe('saving where the host saves files', () => {
  it('downloads with the bearer token and saves under a cleaned name', async () => {
    const url = `${FIXTURE_SERVER}/v1/chat/attachments/d1`;
    const fixture = makeFixture({ canSaveFiles: true, files: { [url]: Uint8Array.from([1, 2]) } });
    renderWith(fixture, <AttachmentList items={[view('d1', { url: '/v1/chat/attachments/d1', contentType: 'application/pdf', filename: '../../etc/pass?wd.pdf' })]} />);
    // The button's label shows the filename as it was received; the cleaning applies to the name
    // handed to the save.
    await act(async () => fireEvent.press(screen.getByLabelText('Save ../../etc/pass?wd.pdf')));
    expect(fixture.recorded.fetches).toEqual([{ url, headers: { Authorization: 'Bearer tok-1' } }]);
    // The folder part `../../etc/` is dropped and the question mark becomes an underscore, so a
    // received name cannot choose another folder.
    expect(fixture.recorded.saved).toEqual([{ name: 'pass_wd.pdf', type: 'application/pdf', bytes: Uint8Array.from([1, 2]) }]);
  });

  it('shows a failed save as the card detail, and enables Save again', async () => {
    // No files are given, so the fetch for this attachment fails and nothing reaches the save
    // target.
    const fixture = makeFixture({ canSaveFiles: true });
    renderWith(fixture, <AttachmentList items={[view('gone', { contentType: 'text/plain', filename: 'notes.txt' })]} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Save notes.txt')));
    expect(screen.getByLabelText('File notes.txt, 1000 B, This file is no longer available.')).toBeTruthy();
    // The button must come back after a failure, or the user could not try again.
    expect(screen.getByLabelText('Save notes.txt').props.accessibilityState.disabled).toBe(false);
    expect(fixture.recorded.saved).toEqual([]);
  });

  it('saves from the viewer as "photo" of image/jpeg when the photo has no name or type, and shows a failure there', async () => {
    const url = `${FIXTURE_SERVER}/v1/sms/attachments/pic`;
    const fixture = makeFixture({ canSaveFiles: true, files: { [url]: Uint8Array.from([9]) } });
    const shown = renderWith(fixture, <PhotoViewer path="/v1/sms/attachments/pic" name="" contentType="" onClose={() => undefined} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Save photo')));
    // Compares name and type alone, the two values that the viewer fills in when they are empty.
    expect(fixture.recorded.saved.map((s) => [s.name, s.type])).toEqual([['photo', 'image/jpeg']]);
    // The same viewer gets a path the fixture has no file for, so the second press fails and its
    // text must appear in the viewer.
    shown.rerender(<PhotoViewer path="/v1/sms/attachments/gone" name="" contentType="" onClose={() => undefined} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Save photo')));
    expect(screen.getByText('This file is no longer available.')).toBeTruthy();
  });
});
