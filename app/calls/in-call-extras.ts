// The seam through which transfer, consult, move and park plug into the in-call screen: the screen
// fixes where their controls stand and when they are enabled; the flows behind them live apart.
import type React from 'react';

import type { Line } from '../../sip-core';
import type { NoticeKind } from '../ui';
import type { CallsServices } from './services';

export type TransferMode = 'blind' | 'attended';

export interface InCallExtrasInput {
  /** The services of the screen that calls the hook. */
  services: CallsServices;
  /** The current line; none in the moment the last call goes. */
  line: Line | undefined;
  /** The current line is "active" or "held". */
  up: boolean;
}

export interface InCallExtras {
  /** An attended transfer can be completed: "Complete transfer" shows instead of "Consult". */
  canCompleteTransfer: boolean;
  /** A move device list is held: "Move" shows. */
  moveShown: boolean;
  /** A move is in progress: "Move" is disabled. */
  moving: boolean;
  /** The parking lot that applies, if any; "Park" shows only with one. */
  parkLot?: { name: string };
  /** The move notices under the other calls, in order. */
  notices: { text: string; kind: NoticeKind }[];
  /** The open move panel, drawn only while a move device list is held. */
  movePanel: React.ReactNode;
  /** The open transfer panel. */
  transferPanel: React.ReactNode;
  openTransfer(mode: TransferMode): void;
  completeTransfer(): void;
  openMove(): void;
  park(): void;
}

/** A hook: called once per drawing of the in-call screen. */
export type InCallExtrasHook = (input: InCallExtrasInput) => InCallExtras;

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
