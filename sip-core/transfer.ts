// The progress of a transfer, read from the sipfrag bodies of the REFER's NOTIFYs (RFC 3515).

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
