// Engine commands the engine may refuse with a reason the user should read (merge, split,
// consult): the refusal goes to the toast.
import type { PhoneCommand } from '../../sip-core';
import { friendlyError } from '../ui';
import type { CallsServices } from './services';

/** Runs the command and shows its failure in the toast; never throws, never rejects. */
export function executeOrToast(svc: Pick<CallsServices, 'store' | 'phone' | 'clock'>, command: PhoneCommand): void {
  Promise.resolve()
    .then(() => svc.phone.execute(command))
    .then(undefined, (e: unknown) => svc.store.set({ toast: { text: friendlyError(e), at: svc.clock.now() } }));
}
