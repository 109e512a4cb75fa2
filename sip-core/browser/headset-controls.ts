// USB telephony headsets as call buttons and call lights: attaches the headsets the host's HID
// access offers, keeps a small picture of the calls the host feeds it, drives every headset's
// lights from it and hands each button press back as a `HeadsetAction` (the call screen's event
// words). Only a browser or desktop host makes one; nothing of the phone does.
import { realClock, type TimerClock } from '../clock';
import type { StringStore } from '../media';
import type { HidCollection } from './hid-descriptor';
import {
  HID_PAGE_TELEPHONY,
  HeadsetProtocol,
  LEDS_IDLE,
  telephonyLayout,
  type HeadsetButton,
  type HeadsetLed,
  type HeadsetPress,
  type LedState,
} from './headset-protocol';
import { browserStore } from './storage';

export interface HidFilter {
  usagePage?: number;
  usage?: number;
  vendorId?: number;
  productId?: number;
}

/** The bytes of an input report as the host hands them (a DataView in browsers). */
export interface HidReportData {
  readonly buffer: ArrayBufferLike;
  readonly byteOffset: number;
  readonly byteLength: number;
}

export interface HidInputReportEvent {
  readonly reportId: number;
  readonly data: HidReportData;
}

export interface HidDevice {
  readonly productName: string;
  /** USB ids, 16-bit. */
  readonly vendorId: number;
  readonly productId: number;
  readonly collections: readonly HidCollection[];
  readonly opened: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  sendReport(reportId: number, data: Uint8Array): Promise<void>;
  addEventListener(type: 'inputreport', listener: (event: HidInputReportEvent) => void): void;
  removeEventListener(type: 'inputreport', listener: (event: HidInputReportEvent) => void): void;
}

export interface HidConnectionEvent {
  readonly device: HidDevice;
}

/** The host's HID device access, as the browser's `navigator.hid` offers it. */
export interface HidAccess {
  /** Lets the user pick devices; answers those picked, possibly none. */
  requestDevice(options: { filters: HidFilter[] }): Promise<HidDevice[]>;
  /** The devices the user granted earlier. */
  getDevices(): Promise<HidDevice[]>;
  addEventListener(type: 'connect' | 'disconnect', listener: (event: HidConnectionEvent) => void): void;
  removeEventListener(type: 'connect' | 'disconnect', listener: (event: HidConnectionEvent) => void): void;
}

export const TELEPHONY_FILTERS: readonly HidFilter[] = Object.freeze([{ usagePage: HID_PAGE_TELEPHONY }]);

export const HEADSET_PREF_KEY = 'mirvox.headset.controls.v1';

export const BLINK_MS = 500;
export const LIGHT_TEST_MS = 3000;

export type CallStatus = 'ringing' | 'dialing' | 'active' | 'held';

export interface TrackedCall {
  status: CallStatus;
  muted: boolean;
  /** The call with the highest `seq` among those of a status is the newest. */
  seq: number;
}

export type HeadsetActionType = 'answer' | 'end' | 'unhold' | 'mute' | 'hold' | 'reject';

/** What a press asks the host to do, in the words and value convention of the call screen's events. */
export interface HeadsetAction {
  type: HeadsetActionType;
  id: string;
  /** "1" to mute and "0" to unmute for "mute"; else empty. */
  value: string;
}

export interface HeadsetDevice {
  key: string;
  /** The product name, "Headset" when it has none. */
  name: string;
  vendorId: number;
  productId: number;
  buttons: HeadsetButton[];
  leds: HeadsetLed[];
  inUse: boolean;
  /** The hook position, once an absolute hook switch has reported. */
  offHook?: boolean;
  lastPress?: { button: HeadsetButton; at: number };
}

export interface HeadsetState {
  supported: boolean;
  enabled: boolean;
  testing: boolean;
  devices: HeadsetDevice[];
}

/** The device a host's `isPreferred` is asked about; `name` is the product name. */
export interface HeadsetIdentity {
  vendorId: number;
  productId: number;
  name: string;
}

export interface HeadsetControlsOptions {
  onEvent: (action: HeadsetAction) => void;
  /** The host's HID access; by default the browser's, when it has one. Null: unsupported. */
  hid?: HidAccess | null;
  /** Where the preference lives; the browser's local storage by default. */
  store?: Pick<StringStore, 'getItem' | 'setItem'> | null;
  /** Milliseconds; the clock's time by default. */
  now?: () => number;
  /** The timers of the light test; the host's plain timers by default. */
  clock?: TimerClock;
  /** Whether this is the headset that should act (the one carrying the call audio). */
  isPreferred?: (device: HeadsetIdentity) => boolean;
  log?: (line: string) => void;
  blinkMs?: number;
  testMs?: number;
}

export interface HeadsetEntry {
  key: string;
  device: HidDevice;
  protocol: HeadsetProtocol;
  listener: (event: HidInputReportEvent) => void;
  /** The lights last sent were the idle ones because the device was not acting. */
  idle: boolean;
  lastPress?: { button: HeadsetButton; at: number };
}

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

const hex4 = (n: number): string => (n >>> 0).toString(16).padStart(4, '0');

function bytesOf(data: HidReportData | undefined): Uint8Array {
  try {
    return data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(0);
  } catch {
    return new Uint8Array(0);
  }
}

/** The browser's HID access, when it has one. */
function hostHid(): HidAccess | null {
  const nav = (globalThis as { navigator?: { hid?: HidAccess } }).navigator;
  return nav?.hid ?? null;
}

function storeOf(option: HeadsetControlsOptions['store']): Pick<StringStore, 'getItem' | 'setItem'> | undefined {
  if (option === null) return undefined;
  return option ?? browserStore();
}

export class HeadsetControls {
  private entries: HeadsetEntry[] = [];
  private readonly calls = new Map<string, TrackedCall>();
  private readonly listeners = new Set<() => void>();
  private seqCounter = 0;
  private keyCounter = 1;
  private active = false;
  private enabled: boolean;
  private testOn = false;
  private blinkTimer: unknown;
  private testTimer: unknown;
  private actedAt = -Infinity;
  private published: HeadsetState;
  private readonly hid: HidAccess | null;
  private readonly store: Pick<StringStore, 'getItem' | 'setItem'> | undefined;
  private readonly clock: TimerClock;
  private readonly now: () => number;
  private readonly blinkMs: number;
  private readonly testMs: number;

  constructor(private readonly options: HeadsetControlsOptions) {
    this.hid = options.hid === undefined ? hostHid() : options.hid;
    this.store = storeOf(options.store);
    this.clock = options.clock ?? realClock;
    const clock = this.clock;
    this.now = options.now ?? (() => clock.now());
    this.blinkMs = options.blinkMs ?? BLINK_MS;
    this.testMs = options.testMs ?? LIGHT_TEST_MS;
    this.enabled = this.loadEnabled();
    this.published = { supported: this.supported, enabled: this.enabled, testing: false, devices: [] };
  }

  get state(): HeadsetState {
    return this.published;
  }

  get supported(): boolean {
    return this.hid !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listens for devices and attaches those granted earlier. */
  async start(): Promise<void> {
    const hid = this.hid;
    if (!hid || this.active) return;
    this.active = true;
    try {
      hid.addEventListener('connect', this.onConnect);
      hid.addEventListener('disconnect', this.onDisconnect);
    } catch (e) {
      this.log(`listening for devices failed: ${messageOf(e)}`);
    }
    let granted: HidDevice[] = [];
    try {
      granted = (await hid.getDevices()) ?? [];
    } catch (e) {
      this.log(`getDevices failed: ${messageOf(e)}`);
    }
    for (const device of granted) await this.attach(device);
  }

  /** Turns every device's lights off, closes and drops it, and stops listening. */
  async stop(): Promise<void> {
    const hid = this.hid;
    if (!hid || !this.active) return;
    this.active = false;
    this.stopTest(true);
    try {
      hid.removeEventListener('connect', this.onConnect);
      hid.removeEventListener('disconnect', this.onDisconnect);
    } catch {
      // nothing left to stop
    }
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) {
      this.unlisten(entry);
      await this.send(entry, entry.protocol.leds(LEDS_IDLE, true));
      try {
        await entry.device.close();
      } catch {
        // a device that cannot close is gone already
      }
    }
    this.publish();
  }

  /** Lets the user pick telephony devices and attaches them; answers how many are attached. */
  async connect(): Promise<number> {
    const hid = this.hid;
    if (!hid) return 0;
    // Asked first: the browser lets a page open its device picker only straight from a user's click.
    let picked: HidDevice[] = [];
    try {
      picked = (await hid.requestDevice({ filters: [...TELEPHONY_FILTERS] })) ?? [];
    } catch (e) {
      this.log(`requestDevice failed: ${messageOf(e)}`);
    }
    if (!this.active) await this.start();
    for (const device of picked) await this.attach(device);
    return this.entries.length;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    try {
      this.store?.setItem(HEADSET_PREF_KEY, JSON.stringify({ enabled: on }));
    } catch {
      // the preference still holds for this page
    }
    this.apply(true);
  }

  /** Blinks the ring light of every acting headset: on at once, flipping every `blinkMs`, for `testMs`. */
  test(): void {
    if (this.calls.size > 0 || this.entries.length === 0) return;
    this.stopTest(false);
    this.testOn = true;
    const blink = (): void => {
      this.testOn = !this.testOn;
      this.blinkTimer = this.clock.setTimeout(blink, this.blinkMs);
      this.apply(false);
    };
    this.blinkTimer = this.clock.setTimeout(blink, this.blinkMs);
    this.testTimer = this.clock.setTimeout(() => this.stopTest(true), this.testMs);
    this.apply(false);
  }

  actedWithin(ms: number): boolean {
    return this.now() - this.actedAt < ms;
  }

  /** For when the answer of `isPreferred` may have changed. */
  refreshPreferred(): void {
    this.apply(false);
  }

  async attach(device: HidDevice): Promise<void> {
    if (!this.active || this.entries.some((e) => e.device === device)) return;
    const layout = telephonyLayout(device.collections);
    if (!layout) return;
    const entry: HeadsetEntry = {
      key: `hid-${this.keyCounter++}`,
      device,
      protocol: new HeadsetProtocol(layout, { now: this.now }),
      listener: (event) => this.onInput(entry, event?.reportId, bytesOf(event?.data)),
      idle: false,
    };
    // In the list before the open, so a stop or an unplug during the open can take it out.
    this.entries.push(entry);
    if (!device.opened) {
      try {
        await device.open();
      } catch (e) {
        this.log(`could not open ${device.productName}: ${messageOf(e)}`);
        this.entries = this.entries.filter((x) => x !== entry);
        return;
      }
    }
    if (!this.entries.includes(entry)) return;
    try {
      device.addEventListener('inputreport', entry.listener);
    } catch (e) {
      this.log(`listening to ${device.productName} failed: ${messageOf(e)}`);
    }
    this.log(`headset ${device.productName} (${hex4(device.vendorId)}:${hex4(device.productId)}): ${layout.buttons.join(', ')}`);
    await this.sendFor(entry, true);
    this.publish();
  }

  /** Drops a device that went away; it is not closed. */
  detach(device: HidDevice): void {
    const entry = this.entries.find((e) => e.device === device);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.unlisten(entry);
    this.apply(true);
  }

  ringing(id: string): void {
    this.setCall(id, 'ringing');
  }

  dialing(id: string): void {
    this.setCall(id, 'dialing');
  }

  activeCall(id: string): void {
    this.setCall(id, 'active');
  }

  held(id: string, on: boolean): void {
    this.setCall(id, on ? 'held' : 'active');
  }

  muted(id: string, muted: boolean): void {
    const call = this.calls.get(id);
    if (!call || call.muted === muted) return;
    call.muted = muted;
    this.apply(false);
  }

  ended(id: string): void {
    if (!this.calls.delete(id)) return;
    this.apply(true);
  }

  setCall(id: string, status: CallStatus): void {
    // The first call ends a light test; the forced apply below shows the call instead.
    if (this.calls.size === 0) this.stopTest(false);
    const call = this.calls.get(id);
    if (call) {
      if (call.status === status) return;
      call.status = status;
      // A call answered, connected or taken off hold becomes the newest.
      if (status === 'active') call.seq = this.nextSeq();
    } else {
      this.calls.set(id, { status, muted: false, seq: this.nextSeq() });
    }
    this.apply(true);
  }

  newest(statuses: readonly CallStatus[]): [string, TrackedCall] | undefined {
    let best: [string, TrackedCall] | undefined;
    for (const [id, call] of this.calls) {
      if (statuses.includes(call.status) && (!best || call.seq > best[1].seq)) best = [id, call];
    }
    return best;
  }

  /** The lights the calls call for. */
  leds(): LedState {
    const ringing = this.newest(['ringing']);
    const current = this.newest(['active', 'dialing']);
    const held = this.newest(['held']);
    const offHook = current !== undefined || held !== undefined;
    return {
      offHook,
      ring: ringing !== undefined || this.testOn,
      // A waiting call lights the ring light and leaves the ringer off.
      ringer: ringing !== undefined && !offHook,
      mute: current !== undefined && current[1].muted,
      hold: held !== undefined && current === undefined,
    };
  }

  /** The action for a press, or none. The hook position itself is not consulted. */
  decide(press: HeadsetPress): HeadsetAction | undefined {
    const ringing = this.newest(['ringing']);
    const current = this.newest(['active', 'dialing']);
    const held = this.newest(['held']);
    const act = (type: HeadsetActionType, call: [string, TrackedCall], value = ''): HeadsetAction => ({ type, id: call[0], value });
    const currentActive = current !== undefined && current[1].status === 'active';
    switch (press.button) {
      case 'hook':
        if (current) return act('end', current);
        if (ringing) return act('answer', ringing);
        if (held) return act('unhold', held);
        return undefined;
      case 'mute':
        if (current && currentActive) return act('mute', current, current[1].muted ? '0' : '1');
        return undefined;
      case 'flash':
        if (ringing && (current || held)) return act('answer', ringing);
        if (current && currentActive) return act('hold', current);
        if (held && !current) return act('unhold', held);
        return undefined;
      case 'reject':
        if (ringing) return act('reject', ringing);
        return undefined;
      case 'drop':
        if (current) return act('end', current);
        if (ringing) return act('reject', ringing);
        return undefined;
    }
  }

  onInput(entry: HeadsetEntry, reportId: number, bytes: Uint8Array): void {
    const presses = entry.protocol.receive(reportId, bytes);
    if (presses.length === 0) return;
    const name = entry.device.productName;
    for (const press of presses) {
      const now = this.now();
      entry.lastPress = { button: press.button, at: now };
      const action = this.enabled && this.inUse(entry) ? this.decide(press) : undefined;
      const hook = press.offHook === undefined ? '' : press.offHook ? ' (off hook)' : ' (on hook)';
      this.log(`${name}: ${press.button}${hook} -> ${action?.type ?? 'nothing'}`);
      if (action) {
        if (action.type === 'mute') {
          // The mute light follows the press at once, before the host confirms.
          const call = this.calls.get(action.id);
          if (call) call.muted = action.value === '1';
          this.apply(false);
        }
        this.actedAt = now;
        this.options.onEvent(action);
      } else {
        // Brings a headset that changed its own lights or hook back in line with the calls.
        void this.sendFor(entry, true);
      }
    }
    this.publish();
  }

  /** Whether the device acts: with no preferred device attached every device does. */
  inUse(entry: HeadsetEntry): boolean {
    const isPreferred = this.options.isPreferred;
    if (!isPreferred) return true;
    const preferred = this.entries.filter((e) => isPreferred({ vendorId: e.device.vendorId, productId: e.device.productId, name: e.device.productName }));
    return preferred.length === 0 || preferred.includes(entry);
  }

  /** Sends every device its lights (not awaited) and publishes. */
  apply(force = false): void {
    for (const entry of this.entries) void this.sendFor(entry, force);
    this.publish();
  }

  async sendFor(entry: HeadsetEntry, force: boolean): Promise<void> {
    const acts = this.enabled && this.inUse(entry);
    // A device that stops acting gets its lights turned off once, whatever it was sent before.
    const forced = force || (!acts && !entry.idle);
    entry.idle = !acts;
    await this.send(entry, entry.protocol.leds(acts ? this.leds() : LEDS_IDLE, forced));
  }

  async send(entry: HeadsetEntry, reports: readonly { reportId: number; data: Uint8Array }[]): Promise<void> {
    const failed = (reportId: number) => (e: unknown): void => {
      this.log(`sendReport ${reportId} to ${entry.device.productName} failed: ${messageOf(e)}`);
    };
    await Promise.all(
      reports.map((r) => {
        try {
          return Promise.resolve(entry.device.sendReport(r.reportId, r.data)).catch(failed(r.reportId));
        } catch (e) {
          failed(r.reportId)(e);
          return undefined;
        }
      }),
    );
  }

  stopTest(reapply = true): void {
    const running = this.blinkTimer !== undefined;
    this.clock.clearTimeout(this.blinkTimer);
    this.clock.clearTimeout(this.testTimer);
    this.blinkTimer = undefined;
    this.testTimer = undefined;
    this.testOn = false;
    if (running && reapply) this.apply(false);
  }

  publish(): void {
    this.published = {
      supported: this.supported,
      enabled: this.enabled,
      testing: this.blinkTimer !== undefined,
      devices: this.entries.map((e) => this.describe(e)),
    };
    for (const listener of [...this.listeners]) listener();
  }

  /** On unless the stored object's `enabled` is exactly false. */
  loadEnabled(): boolean {
    try {
      const raw = this.store?.getItem(HEADSET_PREF_KEY);
      if (raw === null || raw === undefined) return true;
      const value: unknown = JSON.parse(raw);
      return !(typeof value === 'object' && value !== null && (value as { enabled?: unknown }).enabled === false);
    } catch {
      return true;
    }
  }

  log(text: string): void {
    this.options.log?.(`[headset] ${text}`);
  }

  private describe(entry: HeadsetEntry): HeadsetDevice {
    const d = entry.device;
    const device: HeadsetDevice = {
      key: entry.key,
      name: d.productName || 'Headset',
      vendorId: d.vendorId,
      productId: d.productId,
      buttons: [...entry.protocol.layout.buttons],
      leds: [...entry.protocol.layout.leds],
      inUse: this.inUse(entry),
    };
    const offHook = entry.protocol.deviceOffHook;
    if (offHook !== undefined) device.offHook = offHook;
    if (entry.lastPress) device.lastPress = { ...entry.lastPress };
    return device;
  }

  private unlisten(entry: HeadsetEntry): void {
    try {
      entry.device.removeEventListener('inputreport', entry.listener);
    } catch {
      // a device that went away listens to nothing
    }
  }

  private nextSeq(): number {
    this.seqCounter += 1;
    return this.seqCounter;
  }

  private readonly onConnect = (event: HidConnectionEvent): void => {
    if (event?.device) void this.attach(event.device);
  };

  private readonly onDisconnect = (event: HidConnectionEvent): void => {
    if (event?.device) this.detach(event.device);
  };
}

const USB_IDS_AT_END = /\(([0-9a-fA-F]{4}):([0-9a-fA-F]{4})\)\s*$/;

/** The USB ids at the end of an audio device label, as in "Headset (1234:abcd)". */
export function usbIdsOfLabel(label: string | undefined): { vendorId: number; productId: number } | undefined {
  const m = typeof label === 'string' ? USB_IDS_AT_END.exec(label) : null;
  return m ? { vendorId: parseInt(m[1], 16), productId: parseInt(m[2], 16) } : undefined;
}

const MIN_NAME_MATCH = 3;

/** Whether an audio device label belongs to a HID device: by USB ids when it has them, else by name. */
export function audioLabelMatchesHid(label: string | undefined, device: HeadsetIdentity): boolean {
  if (!label) return false;
  const ids = usbIdsOfLabel(label);
  if (ids) return ids.vendorId === device.vendorId && ids.productId === device.productId;
  const name = (device.name ?? '').trim().toLowerCase();
  return name.length >= MIN_NAME_MATCH && label.toLowerCase().includes(name);
}
