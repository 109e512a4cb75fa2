// Opus tuning of SDP: Opus first in every audio section, and its format parameters set for voice
// (mono, in-band FEC on or off, a capped average bit rate), leaving everything else as it came.
import type { SdpDescription, SdpModifier } from './sip-stack';

export interface OpusOptions {
  /** Bits per second; clamped to what Opus allows. */
  maxAverageBitrate: number;
  /** In-band forward error correction. */
  fec: boolean;
}

export const DEFAULT_OPUS: Readonly<OpusOptions> = Object.freeze({ maxAverageBitrate: 40000, fec: true });

// The range RFC 7587 allows for maxaveragebitrate.
const MIN_BITRATE_BPS = 6000;
const MAX_BITRATE_BPS = 510000;

const OPUS_RTPMAP = /^a=rtpmap:(\d+) opus\/48000/i;
const FMTP = /^a=fmtp:(\d+) (.*)$/;

function bitrate(options: OpusOptions): number {
  // A bit rate that is not a number would put "NaN" on the wire.
  if (Number.isNaN(options.maxAverageBitrate)) return DEFAULT_OPUS.maxAverageBitrate;
  const clamped = Math.min(MAX_BITRATE_BPS, Math.max(MIN_BITRATE_BPS, options.maxAverageBitrate));
  return Math.floor(clamped + 0.5);
}

/** The tuned format parameters of one Opus payload type. */
function tuneParameters(text: string, options: OpusOptions): string {
  const params = new Map<string, string>();
  for (const piece of text.split(';')) {
    const [key, ...rest] = piece.trim().split('=');
    if (key === '') continue;
    // A repeated key keeps its first place (Map order) and its last value.
    params.set(key.toLowerCase(), rest.join('='));
  }
  if (!params.has('minptime')) params.set('minptime', '10');
  params.set('useinbandfec', options.fec ? '1' : '0');
  params.set('stereo', '0');
  params.set('sprop-stereo', '0');
  params.set('maxaveragebitrate', String(bitrate(options)));
  return [...params].map(([k, v]) => (v === '' ? k : `${k}=${v}`)).join(';');
}

function tuneAudioSection(lines: string[], options: OpusOptions): string[] {
  const opus: string[] = [];
  for (const line of lines) {
    const m = OPUS_RTPMAP.exec(line);
    if (m && !opus.includes(m[1])) opus.push(m[1]);
  }
  if (opus.length === 0) return lines;

  const fields = lines[0].split(' ');
  let mline = lines[0];
  if (fields.length > 3) {
    const types = fields.slice(3);
    const reordered = [...types.filter((t) => opus.includes(t)), ...types.filter((t) => !opus.includes(t))];
    mline = [...fields.slice(0, 3), ...reordered].join(' ');
  }

  const withFormat = new Set<string>();
  const body = lines.slice(1).map((line) => {
    const m = FMTP.exec(line);
    if (!m || !opus.includes(m[1])) return line;
    withFormat.add(m[1]);
    return `a=fmtp:${m[1]} ${tuneParameters(m[2], options)}`;
  });

  for (const type of opus) {
    if (withFormat.has(type)) continue;
    const prefix = `a=rtpmap:${type} `.toLowerCase();
    const at = body.findIndex((line) => line.toLowerCase().startsWith(prefix));
    if (at >= 0) body.splice(at + 1, 0, `a=fmtp:${type} ${tuneParameters('', options)}`);
  }
  return [mline, ...body];
}

/** Puts Opus first in each audio section and tunes its format parameters. Never fails. */
export function preferOpus(sdp: string, options: Partial<OpusOptions> = DEFAULT_OPUS): string {
  const opts: OpusOptions = {
    maxAverageBitrate: options.maxAverageBitrate ?? DEFAULT_OPUS.maxAverageBitrate,
    fec: options.fec ?? DEFAULT_OPUS.fec,
  };
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(/\r?\n/);

  const out: string[] = [];
  let section: string[] | undefined;
  const flush = (): void => {
    if (!section) return;
    out.push(...(section[0].startsWith('m=audio ') ? tuneAudioSection(section, opts) : section));
    section = undefined;
  };
  for (const line of lines) {
    if (line.startsWith('m=')) {
      flush();
      section = [line];
    } else if (section) {
      section.push(line);
    } else {
      out.push(line);
    }
  }
  flush();
  return out.join(eol);
}

/** The SDP rewrite hook the engine gives the stack for every offer and answer. */
export function opusModifier(options: Partial<OpusOptions> = DEFAULT_OPUS): SdpModifier {
  return (description: SdpDescription) => {
    if (!description.sdp) return Promise.resolve(description);
    return Promise.resolve({ ...description, sdp: preferOpus(description.sdp, options) });
  };
}
