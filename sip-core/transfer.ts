// Transfers by SIP REFER: blind (to an address) and attended (replacing the consultation call's
// dialog), with their progress read from the sipfrag bodies of the REFER's NOTIFYs (RFC 3515).
import { dialUri, type Calls, type Signalling } from './calls';
import type { Conference } from './conference';
import { normaliseTarget } from './dial';
import type { EngineCore } from './engine-options';

const STATUS_LINE_RE = /^SIP\/2\.0[ \t]+([1-6]\d\d)(?!\d)/;

/** The status of the sipfrag status line ("SIP/2.0 200 OK"), or none. */
export function sipfragStatus(body: string | undefined): number | undefined {
  if (typeof body !== 'string') return undefined;
  const m = STATUS_LINE_RE.exec(body.trimStart());
  return m ? Number(m[1]) : undefined;
}

export type ReferOutcome = 'progress' | 'succeeded' | 'failed';

/** What one NOTIFY of a REFER means: still going (none or 1xx), done (2xx) or failed (300 up). */
export function referOutcome(body: string | undefined): ReferOutcome {
  const status = sipfragStatus(body);
  if (status === undefined || status < 200) return 'progress';
  return status < 300 ? 'succeeded' : 'failed';
}

export interface TransfersOptions {
  calls: Calls;
  conference: Conference;
  signalling: Signalling;
}

/** Blind and attended transfer of the engine's calls by SIP REFER. */
export class Transfers {
  constructor(
    private readonly core: EngineCore,
    private readonly o: TransfersOptions,
  ) {}

  /** Transfers the call to `target`; the call ends "transferred" once the target took it. */
  async blind(lineId: string, target: string): Promise<void> {
    const c = this.o.calls.context(lineId);
    const normal = normaliseTarget(target);
    const creds = this.o.signalling.credentials;
    if (!c || normal === undefined || !creds || c.session.state !== 'established') return;
    const uri = dialUri(normal, creds.domain);
    if (!this.core.stack.isValidUri(uri)) return;
    this.core.lineEvent(lineId, { type: 'transfer-requested', kind: 'blind', target: normal });
    const failed = (): void => this.core.lineEvent(lineId, { type: 'transfer-failed' });
    try {
      await c.session.refer(uri, {
        onNotify: (body) => this.onReferProgress(lineId, body, failed),
        onReject: failed,
      });
    } catch {
      failed();
    }
  }

  /** Places a consultation call for an active or held call; resolves with its line id. */
  async consult(lineId: string, target: string): Promise<string | undefined> {
    const status = this.core.line(lineId)?.status;
    if (status !== 'active' && status !== 'held') return undefined;
    return this.o.calls.dial(target, lineId);
  }

  /** Joins the party of `lineId` with the consultation call's party (REFER with Replaces). */
  async complete(lineId: string, consultLineId: string): Promise<void> {
    const c = this.o.calls.context(lineId);
    const consult = this.o.calls.context(consultLineId);
    const consultLine = this.core.line(consultLineId);
    if (!c || !consult || !consultLine) return;
    if (c.session.state !== 'established' || consult.session.state !== 'established') return;
    if (this.core.state().conference) await this.o.conference.split();
    const ids = [lineId, consultLineId];
    for (const id of ids) this.core.lineEvent(id, { type: 'transfer-requested', kind: 'attended', target: consultLine.remote });
    const failed = (): void => {
      for (const id of ids) this.core.lineEvent(id, { type: 'transfer-failed' });
    };
    try {
      await c.session.refer(consult.session, {
        onNotify: (body) => this.onReferProgress(lineId, body, failed),
        onReject: failed,
      });
    } catch {
      failed();
    }
  }

  /** One NOTIFY of a REFER: 1xx is progress, 2xx ends the call "transferred", 300 up fails it. */
  private onReferProgress(lineId: string, body: string, failed: () => void): void {
    const outcome = referOutcome(body);
    if (outcome === 'failed') failed();
    if (outcome !== 'succeeded') return;
    const c = this.o.calls.context(lineId);
    if (!c || c.session.state !== 'established') return;
    c.localEnd = 'hangup';
    c.session.bye().catch(() => undefined);
  }
}
