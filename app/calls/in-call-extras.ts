// The seam through which transfer, consult, move and park plug into the in-call screen: the screen
// fixes where their controls stand and when they are enabled; the flows behind them live apart.
// The seam's types sit with the services record that carries the hook (`services.tsx`).
import type { InCallExtras, InCallExtrasHook } from './services';

export type { InCallExtras, InCallExtrasHook, InCallExtrasInput, TransferMode } from './services';

const NO_NOTICES: InCallExtras['notices'] = [];
const nothing = (): void => undefined;

const INERT: InCallExtras = Object.freeze({
  canCompleteTransfer: false,
  moveShown: false,
  moving: false,
  notices: NO_NOTICES,
  movePanel: null,
  transferPanel: null,
  openTransfer: nothing,
  completeTransfer: nothing,
  openMove: nothing,
  park: nothing,
});

/** No transfer flows: Transfer and Consult show but open nothing; Move and Park never show. */
export const inertInCallExtras: InCallExtrasHook = () => INERT;
