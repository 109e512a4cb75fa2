/*
 * Feeds SDP texts through preferOpus and compares single lines or the whole result with what the
 * rewrite must give. OFFER is the shared input for the option and parameter cases, while the
 * multi-section and odd-shaped cases build their own SDP. fmtpOf pulls one format line out of the
 * result, and TUNED is the text that line has under the default options. The last group checks the
 * asynchronous wrapper opusModifier, which must copy the description instead of changing it.
 */
import { DEFAULT_OPUS, opusModifier, preferOpus } from './opus';

/**
 * The order matters, since the texts are compared whole. It fits both a line that already holds
 * minptime and useinbandfec, which keep their places, and a newly made line, where the keys are
 * set in this same order.
 */
const TUNED = 'minptime=10;useinbandfec=1;stereo=0;sprop-stereo=0;maxaveragebitrate=40000';

// A browser offer, cut down to what the rewrite looks at.
const OFFER = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 0 8 111 63',
  'c=IN IP4 0.0.0.0',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:8 PCMA/8000',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  '',
].join('\r\n');

/**
 * Searches the whole SDP and returns the first match, so it suits inputs with one section per
 * type. The blank after the type keeps type 11 from matching a line for 111.
 */
function fmtpOf(sdp: string, type: string): string | undefined {
  return sdp
    .split(/\r?\n/)
    .find((l) => l.startsWith(`a=fmtp:${type} `))
    ?.slice(`a=fmtp:${type} `.length);
}

describe('preferOpus', () => {
  it('puts Opus first and tunes its parameters, leaving the rest of the offer alone', () => {
    const out = preferOpus(OFFER);
    const lines = out.split('\r\n');
    // Only the types after the third field move: 0 8 111 63 becomes 111 0 8 63. Type 63 is red,
    // not Opus, so it stays behind in its old order.
    expect(lines[4]).toBe('m=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 63');
    expect(fmtpOf(out, '111')).toBe(TUNED);
    // Every other line, the final line ending included, is untouched.
    expect(lines.filter((_, i) => i !== 4 && i !== 9)).toEqual(OFFER.split('\r\n').filter((_, i) => i !== 4 && i !== 9));
  });

  it.each([
    ['clamps a low bit rate', { maxAverageBitrate: 1000 }, 'maxaveragebitrate=6000'],
    ['clamps a high bit rate', { maxAverageBitrate: 600000 }, 'maxaveragebitrate=510000'],
    ['rounds halves upward', { maxAverageBitrate: 64000.5 }, 'maxaveragebitrate=64001'],
    ['turns FEC off', { fec: false }, 'useinbandfec=0'],
    ['keeps the default bit rate when only FEC is given', { fec: false }, 'maxaveragebitrate=40000'],
    ['keeps the default for a bit rate that is not a number', { maxAverageBitrate: NaN }, 'maxaveragebitrate=40000'],
  ])('%s', (_name, options, expected) => {
    // Splitting first compares whole parameters. A plain substring check for
    // maxaveragebitrate=6000 would also accept 60000.
    expect(fmtpOf(preferOpus(OFFER, options), '111')?.split(';')).toContain(expected);
  });

  // In the second row the text splits into " x=a=b ", " =7", "" and "minptime=20". The first keeps
  // "a=b" as its value, the next two have an empty key and go, and minptime stays 20 because its
  // default is set only when the key is missing.
  it.each([
    ['keys lower-cased, known ones set in place, new ones appended', 'MaxAverageBitrate=20000;stereo=1;cbr', 'maxaveragebitrate=40000;stereo=0;cbr;minptime=10;useinbandfec=1;sprop-stereo=0'],
    ['a value may hold "="; empty keys dropped; blanks trimmed', ' x=a=b ; =7;;minptime=20', 'x=a=b;minptime=20;useinbandfec=1;stereo=0;sprop-stereo=0;maxaveragebitrate=40000'],
    ['a repeated key keeps its first place and its last value', 'a=1;b=2;A=3', 'a=3;b=2;minptime=10;useinbandfec=1;stereo=0;sprop-stereo=0;maxaveragebitrate=40000'],
  ])('format parameters: %s', (_name, params, expected) => {
    const sdp = OFFER.replace('a=fmtp:111 minptime=10;useinbandfec=1', `a=fmtp:111 ${params}`);
    expect(fmtpOf(preferOpus(sdp), '111')).toBe(expected);
  });

  // The m-line order decides among several Opus types, so 109 comes before 111 although its rtpmap
  // is listed later. The codec name matches in either case, and the channel count may be absent.
  it('inserts a format line right under the rtpmap of each Opus type that lacks one', () => {
    const sdp = ['m=audio 9 RTP/AVP 0 109 111', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:111 OPUS/48000/2', 'a=rtpmap:109 opus/48000', 'a=sendrecv'].join('\n');
    expect(preferOpus(sdp).split('\n')).toEqual([
      'm=audio 9 RTP/AVP 109 111 0',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:111 OPUS/48000/2',
      `a=fmtp:111 ${TUNED}`,
      'a=rtpmap:109 opus/48000',
      `a=fmtp:109 ${TUNED}`,
      'a=sendrecv',
    ]);
  });

  // Payload type numbers hold only within their section: 111 is tuned under the first m-line but
  // not under video. The rtpmap before the first m-line belongs to no section and passes through.
  it('tunes each audio section on its own and leaves video and Opus-less audio alone', () => {
    const sdp = [
      'v=0',
      'a=rtpmap:111 opus/48000/2',
      'm=audio 1 RTP/AVP 0 111',
      'a=rtpmap:111 opus/48000/2',
      'm=video 2 RTP/AVP 96 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 stereo=1',
      'm=audio 3 RTP/AVP 0 8',
      'a=rtpmap:0 PCMU/8000',
      'm=audio 4 RTP/AVP 8 120',
      'a=rtpmap:120 opus/48000/2',
      'a=fmtp:120 stereo=1',
    ].join('\n');
    expect(preferOpus(sdp).split('\n')).toEqual([
      'v=0',
      'a=rtpmap:111 opus/48000/2',
      'm=audio 1 RTP/AVP 111 0',
      'a=rtpmap:111 opus/48000/2',
      `a=fmtp:111 ${TUNED}`,
      'm=video 2 RTP/AVP 96 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 stereo=1',
      'm=audio 3 RTP/AVP 0 8',
      'a=rtpmap:0 PCMU/8000',
      'm=audio 4 RTP/AVP 120 8',
      'a=rtpmap:120 opus/48000/2',
      'a=fmtp:120 stereo=0;minptime=10;useinbandfec=1;sprop-stereo=0;maxaveragebitrate=40000',
    ]);
  });

  // With three fields there are no payload types to reorder, yet the Opus type is still known from
  // its rtpmap.
  it('keeps an m-line of three fields but still tunes the format lines', () => {
    const sdp = 'm=audio 9 RTP/AVP\na=rtpmap:111 opus/48000/2\na=fmtp:111 stereo=1\n';
    expect(preferOpus(sdp)).toBe(`m=audio 9 RTP/AVP\na=rtpmap:111 opus/48000/2\na=fmtp:111 stereo=0;minptime=10;useinbandfec=1;sprop-stereo=0;maxaveragebitrate=40000\n`);
  });

  it.each([
    ['LF stays LF', 'v=0\ns=-\n', 'v=0\ns=-\n'],
    ['mixed endings become CR LF throughout', 'v=0\ns=-\r\nt=0 0\n', 'v=0\r\ns=-\r\nt=0 0\r\n'],
    ['no final line ending stays without', 'v=0\r\ns=-', 'v=0\r\ns=-'],
  ])('line endings: %s', (_name, input, expected) => {
    expect(preferOpus(input)).toBe(expected);
  });

  // The upper-case line does not count as a format line, so it passes through and the type gets a
  // fresh one under its rtpmap.
  it('applies only to an fmtp line written in lower case', () => {
    const sdp = 'm=audio 9 RTP/AVP 111\na=rtpmap:111 opus/48000/2\nA=FMTP:111 stereo=1';
    expect(preferOpus(sdp).split('\n')).toEqual(['m=audio 9 RTP/AVP 111', 'a=rtpmap:111 opus/48000/2', `a=fmtp:111 ${TUNED}`, 'A=FMTP:111 stereo=1']);
  });
});

describe('opusModifier', () => {
  it('gives a tuned copy and leaves the original record as it was', async () => {
    const description = { type: 'offer', sdp: OFFER };
    const tuned = await opusModifier({ maxAverageBitrate: 24000 })(description);
    expect(tuned).not.toBe(description);
    expect(tuned.type).toBe('offer');
    expect(fmtpOf(tuned.sdp ?? '', '111')).toContain('maxaveragebitrate=24000');
    expect(description.sdp).toBe(OFFER);
  });

  // toBe checks identity: with an empty or absent SDP the very same object comes back, not a copy.
  it.each([[{ type: 'answer', sdp: '' }], [{ type: 'answer' }]])('returns a record without SDP unchanged: %j', async (description) => {
    await expect(opusModifier()(description)).resolves.toBe(description);
  });

  it('defaults to DEFAULT_OPUS', async () => {
    expect(DEFAULT_OPUS).toEqual({ maxAverageBitrate: 40000, fec: true });
    expect((await opusModifier()({ type: 'offer', sdp: OFFER })).sdp).toBe(preferOpus(OFFER));
  });
});
