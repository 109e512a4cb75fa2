// The busy lamp of a watched extension, read from the body of a "dialog" NOTIFY (the dialog-info
// document of RFC 4235). The body comes from outside, so it is read in one forward pass over its
// markup: no regular expressions (JavaScript's backtrack, and a crafted body could stall the event
// thread), no document tree, and nothing here throws.
import type { PresenceState } from './state';

/** Longest body read at all; a longer one is refused before anything looks at it. */
export const MAX_DIALOG_INFO_CHARS = 65536;

/** A state text longer than this cannot be one of the dialog states; stop collecting it. */
const MAX_STATE_CHARS = 32;

/** What one dialog counts for: busy, ringing or nothing. */
type DialogVerdict = 'busy' | 'ringing' | undefined;

/** States of a dialog that is being set up (RFC 4235 section 3.7.1). */
const SETTING_UP: ReadonlySet<string> = new Set(['early', 'proceeding', 'trying']);

function dialogVerdict(state: string | undefined, direction: string | undefined): DialogVerdict {
  if (state === 'confirmed') return 'busy';
  if (state !== undefined && SETTING_UP.has(state)) return direction === 'initiator' ? 'busy' : 'ringing';
  return undefined;
}

/**
 * "idle", "ringing" or "busy" from a dialog-info document: any busy dialog wins over any ringing
 * one. "unknown" for no body, an oversized one, one without a dialog-info element, or one whose
 * dialog-info element never ends (a truncated body cannot tell that the line is idle).
 */
export function parseDialogInfo(body: string | null | undefined): PresenceState {
  if (typeof body !== 'string' || body.length === 0 || body.length > MAX_DIALOG_INFO_CHARS) return 'unknown';
  try {
    return new DialogInfoReader(body).read();
  } catch {
    // The reader does not throw by design; this keeps the promise if a future change breaks that.
    return 'unknown';
  }
}

/** One start or end tag as far as the reader needs it. */
interface Tag {
  /** Local name in lower case: the namespace prefix dropped. */
  name: string;
  end: boolean;
  selfClosing: boolean;
  /** The `direction` attribute in lower case, read only on dialog elements. */
  direction?: string;
}

/** The dialog element being read. */
interface OpenDialog {
  direction?: string;
  /** Undefined until its first state element ended; "" when that one held no valid state. */
  state?: string;
}

const TRUNCATED = Symbol('truncated');

function isBlank(c: number): boolean {
  // space, tab, line feed, carriage return: the XML white space
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/** Characters that end a tag or attribute name. */
function endsName(c: number): boolean {
  return isBlank(c) || c === 0x3e /* > */ || c === 0x2f /* / */ || c === 0x3c /* < */ || c === 0x3d /* = */ || c === 0x22 || c === 0x27;
}

function localName(name: string): string {
  const colon = name.lastIndexOf(':');
  return (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase();
}

/** A state text: blanks around it dropped, then only letters and "-"; lower case. "" when not. */
function stateWord(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  if (start === end) return '';
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i) | 0x20;
    if (!(c >= 0x61 && c <= 0x7a) && text.charCodeAt(i) !== 0x2d) return '';
  }
  return text.slice(start, end).toLowerCase();
}

/**
 * Walks the body once from left to right. Every search either moves the position past what it
 * looked at or ends the read, so the work is linear in the body's length.
 */
class DialogInfoReader {
  private pos = 0;
  private inRoot = false;
  private dialog: OpenDialog | undefined;
  /** Text of the state element being read; undefined outside one. */
  private stateText: string | undefined;
  private busy = false;
  private ringing = false;

  constructor(private readonly body: string) {}

  read(): PresenceState {
    const r = this.scan();
    if (r === TRUNCATED || !r) return 'unknown';
    return this.busy ? 'busy' : this.ringing ? 'ringing' : 'idle';
  }

  /** True once the dialog-info element ended; false when the body ended without one. */
  private scan(): boolean | typeof TRUNCATED {
    const b = this.body;
    while (this.pos < b.length) {
      let lt = b.indexOf('<', this.pos);
      if (lt < 0) {
        this.text(this.pos, b.length);
        break;
      }
      this.text(this.pos, lt);
      // of a run of "<" only the last can open markup
      while (b.charCodeAt(lt + 1) === 0x3c) lt++;
      const r = this.markup(lt);
      if (r === TRUNCATED) return TRUNCATED;
      if (r === 'root-ended') return true;
    }
    return false;
  }

  private text(from: number, to: number): void {
    if (this.stateText === undefined || from >= to || this.stateText.length > MAX_STATE_CHARS) return;
    this.stateText += this.body.slice(from, Math.min(to, from + MAX_STATE_CHARS + 1));
  }

  /** Reads the markup at `lt` (a "<") and moves past it. */
  private markup(lt: number): 'root-ended' | typeof TRUNCATED | undefined {
    const b = this.body;
    const next = b.charCodeAt(lt + 1);
    if (next === 0x21 /* ! */) {
      if (b.startsWith('<!--', lt)) return this.skipTo('-->', lt + 4);
      if (b.startsWith('<![CDATA[', lt)) {
        const end = b.indexOf(']]>', lt + 9);
        if (end < 0) return TRUNCATED;
        // character data: part of the state text like any other text
        this.text(lt + 9, end);
        this.pos = end + 3;
        return undefined;
      }
      return this.skipDeclaration(lt + 2);
    }
    if (next === 0x3f /* ? */) return this.skipTo('?>', lt + 2);
    const tag = this.tag(lt);
    if (tag === TRUNCATED) return TRUNCATED;
    if (tag === undefined) return undefined;
    return tag.end ? this.endTag(tag.name) : this.startTag(tag);
  }

  private skipTo(closing: string, from: number): typeof TRUNCATED | undefined {
    const end = this.body.indexOf(closing, from);
    if (end < 0) return TRUNCATED;
    this.pos = end + closing.length;
    return undefined;
  }

  /** A declaration such as a DOCTYPE: its internal subset in brackets and quoted texts may hold ">". */
  private skipDeclaration(from: number): typeof TRUNCATED | undefined {
    const b = this.body;
    let depth = 0;
    for (let p = from; p < b.length; p++) {
      const c = b.charCodeAt(p);
      if (c === 0x22 || c === 0x27) {
        const q = b.indexOf(b[p], p + 1);
        if (q < 0) return TRUNCATED;
        p = q;
      } else if (c === 0x5b /* [ */) depth++;
      else if (c === 0x5d /* ] */) depth = Math.max(0, depth - 1);
      else if (c === 0x3e /* > */ && depth === 0) {
        this.pos = p + 1;
        return undefined;
      }
    }
    return TRUNCATED;
  }

  /**
   * Reads the start or end tag at `lt`. Undefined when the "<" starts no tag (it is then text) or
   * the tag breaks off at another "<" (reading goes on from there).
   */
  private tag(lt: number): Tag | typeof TRUNCATED | undefined {
    const b = this.body;
    const end = b.charCodeAt(lt + 1) === 0x2f; /* / */
    let p = end ? lt + 2 : lt + 1;
    const nameStart = p;
    while (p < b.length && !endsName(b.charCodeAt(p))) p++;
    if (p === nameStart) {
      this.pos = lt + 1;
      return undefined;
    }
    const tag: Tag = { name: localName(b.slice(nameStart, p)), end, selfClosing: false };
    const wantDirection = !end && tag.name === 'dialog';
    for (;;) {
      while (p < b.length && isBlank(b.charCodeAt(p))) p++;
      if (p >= b.length) return TRUNCATED;
      const c = b.charCodeAt(p);
      if (c === 0x3e /* > */) {
        this.pos = p + 1;
        return tag;
      }
      if (c === 0x3c /* < */) {
        this.pos = p;
        return undefined;
      }
      if (c === 0x2f /* / */) {
        if (b.charCodeAt(p + 1) === 0x3e) {
          tag.selfClosing = true;
          this.pos = p + 2;
          return tag;
        }
        p++;
        continue;
      }
      if (c === 0x22 || c === 0x27 || c === 0x3d /* = */) {
        // a stray quoted text or "=": step over it
        const r = this.value(p);
        if (r === TRUNCATED) return TRUNCATED;
        p = r.next;
        continue;
      }
      const attrStart = p;
      while (p < b.length && !endsName(b.charCodeAt(p))) p++;
      const attr = b.slice(attrStart, p);
      while (p < b.length && isBlank(b.charCodeAt(p))) p++;
      if (b.charCodeAt(p) !== 0x3d /* = */) continue;
      p++;
      while (p < b.length && isBlank(b.charCodeAt(p))) p++;
      const r = this.value(p);
      if (r === TRUNCATED) return TRUNCATED;
      p = r.next;
      if (wantDirection && attr.toLowerCase() === 'direction' && tag.direction === undefined) {
        tag.direction = r.value.toLowerCase();
      }
    }
  }

  /** An attribute value at `p`: quoted, or unquoted up to a blank or the tag's end. */
  private value(p: number): { value: string; next: number } | typeof TRUNCATED {
    const b = this.body;
    const c = b.charCodeAt(p);
    if (c === 0x22 || c === 0x27) {
      const q = b.indexOf(b[p], p + 1);
      if (q < 0) return TRUNCATED;
      return { value: b.slice(p + 1, q), next: q + 1 };
    }
    if (c === 0x3d) return { value: '', next: p + 1 };
    let e = p;
    while (e < b.length && !endsName(b.charCodeAt(e))) e++;
    return { value: b.slice(p, e), next: e };
  }

  private startTag(tag: Tag): 'root-ended' | undefined {
    if (tag.name === 'dialog-info') {
      if (this.inRoot) return undefined;
      this.inRoot = true;
      return tag.selfClosing ? 'root-ended' : undefined;
    }
    if (!this.inRoot) return undefined;
    if (tag.name === 'dialog') {
      // dialogs do not nest: a new one ends the one before
      this.closeDialog();
      if (!tag.selfClosing) this.dialog = { direction: tag.direction };
      return undefined;
    }
    if (tag.name === 'state' && this.dialog && this.dialog.state === undefined && this.stateText === undefined) {
      if (tag.selfClosing) this.dialog.state = '';
      else this.stateText = '';
    }
    return undefined;
  }

  private endTag(name: string): 'root-ended' | undefined {
    if (!this.inRoot) return undefined;
    if (name === 'state') this.closeState();
    else if (name === 'dialog') this.closeDialog();
    else if (name === 'dialog-info') {
      this.closeDialog();
      return 'root-ended';
    }
    return undefined;
  }

  private closeState(): void {
    if (this.stateText === undefined || !this.dialog) return;
    this.dialog.state = this.stateText.length > MAX_STATE_CHARS ? '' : stateWord(this.stateText);
    this.stateText = undefined;
  }

  private closeDialog(): void {
    if (!this.dialog) return;
    this.closeState();
    const verdict = dialogVerdict(this.dialog.state, this.dialog.direction);
    if (verdict === 'busy') this.busy = true;
    if (verdict === 'ringing') this.ringing = true;
    this.dialog = undefined;
  }
}
