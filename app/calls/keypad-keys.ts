// Hardware keyboard and paste input for a keypad, on hosts driven by a mouse pointer. The phone
// never enables it, so nothing is installed there.
import { useEffect, useRef } from 'react';

import { isEditable, keypadKey } from './dial-text';

export interface KeypadKeyHandlers {
  onDigit: (key: string) => void;
  onBackspace?: () => void;
  onEnter?: () => void;
  onPaste?: (text: string) => void;
}

interface KeyEventLike {
  key: string;
  target: unknown;
  defaultPrevented: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  preventDefault(): void;
}

interface PasteEventLike {
  target: unknown;
  clipboardData?: { getData(type: string): string } | null;
  preventDefault(): void;
}

/** A window-like event target: what a browser host offers globally. */
export interface KeyEventTarget {
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
}

function globalTarget(): KeyEventTarget | undefined {
  const g = globalThis as Partial<KeyEventTarget>;
  return typeof g.addEventListener === 'function' && typeof g.removeEventListener === 'function' ? (g as KeyEventTarget) : undefined;
}

export function useKeypadKeys(
  enabled: boolean,
  handlers: KeypadKeyHandlers,
  isActive?: () => boolean,
  target: KeyEventTarget | undefined = globalTarget(),
): void {
  // The newest handlers apply to each event, without reinstalling the listeners on every drawing.
  const latest = useRef({ handlers, isActive });
  latest.current = { handlers, isActive };

  useEffect(() => {
    if (!enabled || !target) return undefined;
    const active = (): boolean => latest.current.isActive?.() ?? true;
    const onKeyDown = (event: KeyEventLike): void => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isEditable(event.target) || !active()) return;
      const h = latest.current.handlers;
      const key = keypadKey(event.key);
      if (key !== undefined) h.onDigit(key);
      else if (event.key === 'Backspace' && h.onBackspace) h.onBackspace();
      else if (event.key === 'Enter' && h.onEnter) h.onEnter();
      else return;
      event.preventDefault();
    };
    const onPaste = (event: PasteEventLike): void => {
      const h = latest.current.handlers;
      if (!h.onPaste || isEditable(event.target) || !active()) return;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text === '') return;
      h.onPaste(text);
      event.preventDefault();
    };
    // The remover is taken now: the host's global target may have changed by the time the screen goes.
    const remove = target.removeEventListener.bind(target);
    target.addEventListener('keydown', onKeyDown);
    target.addEventListener('paste', onPaste);
    return () => {
      remove('keydown', onKeyDown);
      remove('paste', onPaste);
    };
  }, [enabled, target]);
}
