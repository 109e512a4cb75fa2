// Times the HID report descriptor parser on 64 KiB adversarial descriptors (deep nesting, the
// global stack pushed without end, long items, many report ids and usages), and the headset
// protocol's handling of input reports. A parser that is not one linear pass shows up as seconds.
import { hexBytes, HeadsetProtocol, parseReportDescriptor, telephonyLayout } from '../sip-core/browser';
import { HEADSET_DESCRIPTOR } from '../sip-core/testing/hid-devices';
import { seededRandom } from '../sip-core/testing/seeded';
import { report, timeMedianMs } from './harness';

const DESCRIPTOR_BYTES = 64 * 1024;
const BOUND_MS = 5;

/** `piece` (hex) repeated and cut to exactly 64 KiB. */
function fill(piece: string): Uint8Array {
  const unit = hexBytes(piece);
  const out = new Uint8Array(DESCRIPTOR_BYTES);
  for (let i = 0; i < out.length; i++) out[i] = unit[i % unit.length];
  return out;
}

/** Seeded bytes drawn from the prefixes the parser branches on, with their data. */
function mixed(seed: number): Uint8Array {
  const next = seededRandom(seed);
  const pieces = ['A1 01', 'C0', 'A4', 'B4', '85 02', '87 01 02 03 04', '09 20', '0B 20 00 0B 00', '19 01 29 FF', '81 02', '91 02', 'B1 02', 'FE 04 00 01 02 03 04', '27 FF FF FF FF', '17 00 00 00 80'].map(hexBytes);
  const out = new Uint8Array(DESCRIPTOR_BYTES);
  let i = 0;
  while (i < out.length) {
    for (const b of pieces[Math.floor(next() * pieces.length)]) if (i < out.length) out[i++] = b;
  }
  return out;
}

/** Every Input under a Report ID of its own (4-byte ids): one group per item in one collection. */
function manyReportIds(): Uint8Array {
  const out = new Uint8Array(DESCRIPTOR_BYTES);
  out.set([0xa1, 0x01]);
  for (let i = 2, id = 1; i + 7 <= out.length; i += 7, id++) out.set([0x87, id & 0xff, (id >> 8) & 0xff, 0, 0, 0x81, 0x02], i);
  return out;
}

const SHAPES: Record<string, Uint8Array> = {
  'nesting, pushes and long items': fill('A1 01 A4 FE 01 00 00 A4 05 0B'),
  'deep nesting': fill('A1 01'),
  'nesting with items': fill('A1 01 09 20 81 02'),
  pushes: fill('A4'),
  'push, change, pop': fill('A4 05 0B 85 07 B4'),
  'short long items': fill('FE 00 00'),
  'long items with data': fill('FE 05 10 00 00 00 00 00'),
  'a long item past the end': fill('FE FF'),
  'closing with none open': fill('C0'),
  'usages then one Input': (() => {
    const out = fill('09 20');
    out.set([0xa1, 0x01]);
    out.set([0x81, 0x02], out.length - 2);
    return out;
  })(),
  'many report ids': manyReportIds(),
  'seeded mix 1': mixed(1),
  'seeded mix 2': mixed(2),
};

for (const [name, bytes] of Object.entries(SHAPES)) {
  report(`parseReportDescriptor, 64 KiB, ${name}`, timeMedianMs(() => parseReportDescriptor(bytes), 15, 3), BOUND_MS);
}

// The headset of the tests: report 2 with the hook switch at bit 0 and mute at bit 1. A run of
// reports that press and release both, one report every 10 ms of its clock.
const layout = telephonyLayout(parseReportDescriptor(hexBytes(HEADSET_DESCRIPTOR)));
if (!layout) throw new Error('the test headset has no layout');
const REPORTS = 10_000;
const reports = Array.from({ length: REPORTS }, (_, i) => new Uint8Array([i % 4]));
let now = 0;
const protocol = new HeadsetProtocol(layout, { now: () => now });
protocol.leds({ offHook: false, ring: true, mute: false, hold: false, ringer: true });
const batchMs = timeMedianMs(() => {
  for (const bytes of reports) {
    now += 10;
    protocol.receive(2, bytes);
  }
});
report(`HeadsetProtocol.receive, ${REPORTS} input reports`, batchMs);
console.log(`${'HeadsetProtocol.receive, per input report'.padEnd(60)} ${((batchMs / REPORTS) * 1000).toFixed(3).padStart(10)} µs`);
