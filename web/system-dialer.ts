// The phone's own emergency dialer, as the browser preview plays it: when the app hands an
// emergency number to the system (the native call stand-in's openEmergencyDialer), the page shows
// that the system took the number over, so the user sees that it did not go over SIP. Drawn
// outside the app, as the system's own screen would be.

interface Element {
  setAttribute(name: string, value: string): void;
  append(...nodes: (Element | string)[]): void;
  remove(): void;
  addEventListener(type: 'click', listener: () => void): void;
  focus(): void;
  style: Record<string, string>;
  textContent: string | null;
}

export interface DialerDocument {
  createElement(tag: string): Element;
  body: { append(node: Element): void };
}

const OVERLAY_STYLE: Record<string, string> = {
  position: 'fixed',
  inset: '0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '16px',
  padding: '24px',
  background: '#101418',
  color: '#ffffff',
  fontFamily: 'ui-sans-serif, system-ui, sans-serif',
  textAlign: 'center',
  zIndex: '2147483647',
};

/** Shows the system's emergency dialer over the page, with the number; Close takes it away. */
export function showSystemEmergencyDialer(doc: DialerDocument, number: string): void {
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Emergency dialer');
  overlay.setAttribute('data-testid', 'system-emergency-dialer');
  Object.assign(overlay.style, OVERLAY_STYLE);

  const title = doc.createElement('h1');
  title.textContent = 'Emergency call';
  Object.assign(title.style, { margin: '0', fontSize: '22px', fontWeight: '600' });
  const shown = doc.createElement('p');
  shown.textContent = number;
  shown.setAttribute('data-testid', 'system-emergency-number');
  Object.assign(shown.style, { margin: '0', fontSize: '48px', fontWeight: '700', letterSpacing: '4px' });
  const note = doc.createElement('p');
  note.textContent =
    "Mirvox handed this number to the phone's own emergency dialer, which places the call over the mobile network. Emergency numbers never go over Mirvox's internet calling. (Browser preview: nothing is dialled.)";
  Object.assign(note.style, { margin: '0', maxWidth: '320px', fontSize: '15px', lineHeight: '22px', opacity: '0.85' });
  const close = doc.createElement('button');
  close.textContent = 'Close';
  Object.assign(close.style, { minHeight: '48px', minWidth: '120px', fontSize: '16px', borderRadius: '24px', border: '0', cursor: 'pointer' });
  close.addEventListener('click', () => overlay.remove());

  overlay.append(title, shown, note, close);
  doc.body.append(overlay);
  close.focus();
}
