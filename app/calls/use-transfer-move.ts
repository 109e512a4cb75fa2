// The server's side of the current call: its record among the user's active calls, the devices it
// can move to, and the move itself with its time-out. Answers that arrive after the current line
// changed are dropped; the transfer directory is written whatever happens to the line.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CallDevice, MyActiveCall } from '../../api-client';
import type { Line } from '../../sip-core';
import { useAppState } from '../core';
import { friendlyError } from '../ui';
import type { NoticeKind } from '../ui';
import type { CallsServices } from './services';
import { deviceName, isUnimplemented, listActiveCalls, listMoveDevices, matchActiveCall, moveTimeoutMs } from './transfer-rules';
import type { MoveDeviceList } from './transfer-rules';
import { withApp } from './transfer-services';

export const NOT_SEEN_TEXT = 'The server does not see this call yet. Try again in a moment.';
export const movingText = (label: string): string => `Moving call to ${label}...`;
export const noAnswerText = (label: string): string => `No answer on ${label}, the call stays here`;

export interface MoveNotice {
  text: string;
  kind: NoticeKind;
}

export interface CallMove {
  /** The server's record of the current line, when it lists one. */
  matched: MyActiveCall | undefined;
  /** The devices the call can move to; none while moving is not offered. */
  moveList: MoveDeviceList | undefined;
  panelOpen: boolean;
  /** The device the call is being moved to, while the move waits for an answer there. */
  movingLabel: string | undefined;
  notice: MoveNotice | undefined;
  openMove(): void;
  closeMove(): void;
  moveTo(device: CallDevice): void;
}

const NO_CALLS: MyActiveCall[] = [];

export function useCallMove(line: Line | undefined, svc: CallsServices): CallMove {
  const { store, clock, transfer: services, handoff } = svc;
  const extension = useAppState((s) => s.phone.extension, store);

  const [serverCalls, setServerCalls] = useState<MyActiveCall[]>(NO_CALLS);
  const [moveList, setMoveList] = useState<MoveDeviceList | undefined>(undefined);
  const [panelOpen, setPanelOpen] = useState(false);
  const [movingLabel, setMovingLabel] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<MoveNotice | undefined>(undefined);

  const lineId = line?.id;
  const active = line?.status === 'active';
  const current = useRef(lineId);
  current.current = lineId;
  const timer = useRef<unknown>(undefined);
  const moveRunning = useRef(false);

  const stopTimer = useCallback((): void => {
    if (timer.current !== undefined) clock.clearTimeout(timer.current);
    timer.current = undefined;
  }, [clock]);

  // A new current line (or none) ends what belonged to the last one.
  useEffect(() => {
    setPanelOpen(false);
    setMovingLabel(undefined);
    setNotice(undefined);
    return stopTimer;
  }, [lineId, stopTimer]);
  // Answers that arrive after the screen went are dropped like those of an earlier line.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each time the current call is up and talking: the server's calls, the move devices, the directory.
  useEffect(() => {
    if (lineId === undefined || !active) return undefined;
    let stale = false;
    void (async () => {
      try {
        const answer = await withApp(services, listActiveCalls);
        if (!stale) setServerCalls(answer.calls);
      } catch {
        // The in-call screen has no use for this failure; a move asks again.
      }
      let devices: MoveDeviceList | undefined;
      try {
        devices = await withApp(services, (app) => listMoveDevices(app, services.deviceId()));
      } catch {
        if (!stale) setMoveList(undefined);
        return;
      }
      if (!stale) setMoveList(devices);
      await handoff.refreshDirectory();
    })();
    return () => {
      stale = true;
    };
  }, [lineId, active, services, handoff]);

  const matched = matchActiveCall(serverCalls, extension ?? '', line?.remote);

  const openMove = (): void => {
    const asked = lineId;
    setNotice(undefined);
    setPanelOpen(true);
    withApp(services, (app) => listMoveDevices(app, services.deviceId())).then(
      (devices) => {
        if (mounted.current && current.current === asked) setMoveList(devices);
      },
      () => undefined,
    );
  };

  const moveTo = (device: CallDevice): void => {
    if (moveRunning.current || lineId === undefined) return;
    moveRunning.current = true;
    const asked = lineId;
    const remote = line?.remote;
    const listRing = moveList?.ringSeconds;
    setNotice(undefined);
    const still = (): boolean => mounted.current && current.current === asked;
    void (async () => {
      try {
        let record = matched;
        if (record === undefined) {
          const answer = await withApp(services, listActiveCalls);
          if (!still()) return;
          setServerCalls(answer.calls);
          record = matchActiveCall(answer.calls, store.get().phone.extension ?? '', remote);
        }
        if (record === undefined) {
          setPanelOpen(false);
          setNotice({ text: NOT_SEEN_TEXT, kind: 'warning' });
          return;
        }
        const { systemId, callId } = record;
        const res = await withApp(services, (app) => app.moveMyCall({ systemId, callId, target: device.target }));
        if (!still()) return;
        const label = res.targetLabel !== '' ? res.targetLabel : deviceName(device);
        setPanelOpen(false);
        setMovingLabel(label);
        stopTimer();
        timer.current = clock.setTimeout(() => {
          timer.current = undefined;
          setMovingLabel(undefined);
          setNotice({ text: noAnswerText(label), kind: 'warning' });
        }, moveTimeoutMs(res.ringSeconds, listRing));
      } catch (e) {
        if (!still()) return;
        setPanelOpen(false);
        if (isUnimplemented(e)) setMoveList(undefined);
        else setNotice({ text: friendlyError(e), kind: 'warning' });
      } finally {
        moveRunning.current = false;
      }
    })();
  };

  return {
    matched,
    moveList,
    panelOpen,
    movingLabel,
    notice,
    openMove,
    closeMove: () => setPanelOpen(false),
    moveTo,
  };
}
