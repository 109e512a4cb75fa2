// Report descriptors of test headsets, and a scripted HID access with devices that record what
// they were asked to do: opens that wait until the test lets them finish, sends that can be made
// to fail, input reports and plug events on demand.
import { hexBytes, parseReportDescriptor, type HidCollection } from '../browser/hid-descriptor';
import type { HidAccess, HidConnectionEvent, HidDevice, HidFilter, HidInputReportEvent } from '../browser/headset-controls';

/**
 * A telephony headset: report 2 in, Hook Switch (absolute), Phone Mute (relative) and 6 bits of
 * padding; report 2 out, the Off-Hook, Ring and Mute lights and 5 bits of padding.
 */
export const HEADSET_DESCRIPTOR =
  '05 0B 09 05 A1 01 85 02 15 00 25 01 09 20 75 01 95 01 81 22 09 2F 81 06 75 01 95 06 81 03 ' +
  '05 08 09 17 09 18 09 09 75 01 95 03 91 22 95 05 91 03 C0';

/** Buttons as one 2-bit array slot of report 1: none, Hook Switch, Phone Mute, Flash; no lights. */
export const ARRAY_DESCRIPTOR = '05 0B 09 05 A1 01 85 01 15 00 25 03 75 02 95 01 09 00 09 20 09 2F 09 21 81 00 75 06 95 01 81 03 C0';

/** Only Flash and Drop: no hook switch and no mute, so no headset. */
export const FLASH_ONLY_DESCRIPTOR = '05 0B 09 05 A1 01 15 00 25 01 75 01 95 01 09 21 81 02 09 26 81 02 75 06 95 01 81 03 C0';

export const collectionsOf = (hex: string): HidCollection[] => parseReportDescriptor(hexBytes(hex));

type Listener<E> = (event: E) => void;

/** A promise the test settles by hand. */
interface Gate {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function gate(): Gate {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface SentReport {
  device: string;
  reportId: number;
  bytes: number[];
}

export class FakeHidDevice implements HidDevice {
  opened = false;
  readonly collections: HidCollection[];
  /** "open", "close" and "listen"/"unlisten" in order. */
  readonly calls: string[] = [];
  /** While set, `open` waits for the test to settle `pendingOpen`. */
  deferOpen = false;
  pendingOpen: Gate | undefined;
  openError: Error | undefined;
  /** Report ids whose sending rejects. */
  readonly failingReports = new Set<number>();
  private readonly inputs = new Set<Listener<HidInputReportEvent>>();

  constructor(
    readonly productName: string,
    readonly vendorId: number,
    readonly productId: number,
    descriptor: string = HEADSET_DESCRIPTOR,
    private readonly sent: SentReport[] = [],
  ) {
    this.collections = collectionsOf(descriptor);
  }

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.deferOpen) {
      this.pendingOpen = gate();
      await this.pendingOpen.promise;
    }
    if (this.openError) throw this.openError;
    this.opened = true;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.opened = false;
  }

  sendReport(reportId: number, data: Uint8Array): Promise<void> {
    this.sent.push({ device: this.productName, reportId, bytes: [...data] });
    if (this.failingReports.has(reportId)) return Promise.reject(new Error('device busy'));
    return Promise.resolve();
  }

  addEventListener(_type: 'inputreport', listener: Listener<HidInputReportEvent>): void {
    this.calls.push('listen');
    this.inputs.add(listener);
  }

  removeEventListener(_type: 'inputreport', listener: Listener<HidInputReportEvent>): void {
    if (this.inputs.delete(listener)) this.calls.push('unlisten');
  }

  get listening(): boolean {
    return this.inputs.size > 0;
  }

  /** An input report as the browser delivers it: the data as a DataView, without the report id. */
  input(reportId: number, bytes: number[]): void {
    const data = new DataView(new Uint8Array(bytes).buffer);
    for (const l of [...this.inputs]) l({ reportId, data });
  }
}

export class FakeHidAccess implements HidAccess {
  /** Devices granted earlier, listed by `getDevices`. */
  granted: HidDevice[] = [];
  /** What the next `requestDevice` answers: the devices, or an error to reject with. */
  pick: HidDevice[] | Error = [];
  listError: Error | undefined;
  readonly requests: HidFilter[][] = [];
  /** Every output report every device of this access was asked to send, in order. */
  readonly sent: SentReport[] = [];
  private readonly listeners = { connect: new Set<Listener<HidConnectionEvent>>(), disconnect: new Set<Listener<HidConnectionEvent>>() };

  device(name: string, vendorId = 0x0b0e, productId = 0x0300, descriptor = HEADSET_DESCRIPTOR): FakeHidDevice {
    return new FakeHidDevice(name, vendorId, productId, descriptor, this.sent);
  }

  async requestDevice(options: { filters: HidFilter[] }): Promise<HidDevice[]> {
    this.requests.push(options.filters);
    if (this.pick instanceof Error) throw this.pick;
    return this.pick;
  }

  async getDevices(): Promise<HidDevice[]> {
    if (this.listError) throw this.listError;
    return [...this.granted];
  }

  addEventListener(type: 'connect' | 'disconnect', listener: Listener<HidConnectionEvent>): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: 'connect' | 'disconnect', listener: Listener<HidConnectionEvent>): void {
    this.listeners[type].delete(listener);
  }

  listenerCount(): number {
    return this.listeners.connect.size + this.listeners.disconnect.size;
  }

  plug(device: HidDevice): void {
    for (const l of [...this.listeners.connect]) l({ device });
  }

  unplug(device: HidDevice): void {
    for (const l of [...this.listeners.disconnect]) l({ device });
  }
}
