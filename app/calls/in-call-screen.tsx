// The screen of a call in progress: the current call, the user's other calls, one working area
// (the control grid or one panel) and Hang up. It acts through the engine's commands, the phone
// service's dial (add call) and the native call module's audio route.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { isLineUp, liveLines } from '../../sip-core';
import type { Line, PhoneCommand } from '../../sip-core';
import { callContext, callerFromLine, fire, useAppState } from '../core';
import type { AudioRoute, AudioRouteState } from '../core';
import {
  AppText,
  Button,
  CallControl,
  groupProps,
  Icon,
  IconButton,
  KeyboardAvoid,
  KeyboardDoneBar,
  MIN_TOUCH,
  Notice,
  space,
  useTheme,
} from '../ui';
import type { NoticeKind } from '../ui';
import { CallerAvatar, CallerBadges } from './caller-widgets';
import { inCallKeySize } from './dial-text';
import {
  audioRows,
  CALL_CLOCK_MS,
  currentStatusText,
  END_BAR_GAP,
  GRID_MAX_WIDTH,
  gridControls,
  layoutTier,
  otherStatusText,
  speakerOffRoute,
} from './in-call-model';
import type { ControlId, GridControl } from './in-call-model';
import { Keypad, keypadTone } from './keypad';
import { useKeypadKeys } from './keypad-keys';
import { NumberField } from './number-field';
import { RoundCallButton } from './round-call-button';
import { executeOrToast } from './command-toast';
import { useCallsServices } from './services';
import type { CallsServices } from './services';

/** The working area's padding above and below its panel. */
const WORK_PADDING = space.m;

/**
 * Shown until the first read of the audio module answers, and kept for as long as no read
 * succeeds. Since it names the earpiece, a press on the speaker control before that answer asks
 * for 'speaker'.
 */
const FIRST_ROUTE_STATE: AudioRouteState = { route: 'earpiece', available: ['earpiece', 'speaker'], bluetoothName: '' };

/** The clock of the call timers, renewed every second while the screen shows. */
function useNow(clock: CallsServices['clock']): number {
  // The initialiser function reads the clock once on mount, so the first render already has a real
  // time instead of waiting for the first tick.
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let timer: unknown;
    const tick = (): void => {
      // The time is read from the clock again instead of being added up, so a late tick delays one
      // update but leaves no lasting error in the call timers.
      setNow(clock.now());
      // Each tick arms the next one. The new handle must replace the old in `timer`, or the
      // cleanup would clear a timeout that has already run and the chain would go on after
      // unmount.
      timer = clock.setTimeout(tick, CALL_CLOCK_MS);
    };
    timer = clock.setTimeout(tick, CALL_CLOCK_MS);
    // Stops whichever timeout is pending, on unmount and also before the effect starts again with
    // another clock.
    return () => clock.clearTimeout(timer);
  }, [clock]);
  return now;
}

/** The audio route state: read once, and again on every "audio" call event; failed reads keep the last. */
function useAudioRoute(audio: CallsServices['audio']): AudioRouteState {
  const [state, setState] = useState<AudioRouteState>(FIRST_ROUTE_STATE);
  useEffect(() => {
    // Goes false in the cleanup. A read cannot be cancelled, so this flag is what keeps an answer
    // that arrives late, perhaps from a replaced audio module, out of the state.
    let live = true;
    const read = (): void => {
      let pending: Promise<AudioRouteState>;
      // Two kinds of failure end the same way: a call that throws at once is caught here, and a
      // promise that rejects goes to the empty handler below. Neither touches the state.
      try {
        pending = audio.getAudioState();
      } catch {
        return;
      }
      pending.then(
        (next) => {
          // An empty answer is ignored like a failed one, because the render code reads
          // `route.route` without a check.
          if (live && next) setState(next);
        },
        () => undefined,
      );
    };
    // The first read does not wait for the subscription, so a host whose subscription throws still
    // gets its real route once.
    read();
    let listener: { remove(): void } | undefined;
    try {
      listener = audio.onCallEvent((event) => {
        // The event serves only as a signal: the new route is read from the module, not taken from
        // the event.
        if (event.type === 'audio') read();
      });
    } catch {
      // Without call events the route shown stays the one read first.
    }
    // If subscribing threw, `listener` is still undefined, hence the optional call.
    return () => {
      live = false;
      listener?.remove();
    };
  }, [audio]);
  return state;
}

// Hosts without a device picker still call a hook here, so the hooks after it keep their order.
const NO_AUDIO_DEVICES = { useButton: (): undefined => undefined };

export function InCallScreen(): React.JSX.Element | null {
  const svc = useCallsServices();
  const { store, phone, capabilities, audio, clock } = svc;
  const t = useTheme();
  const state = useAppState((s) => s.phone, store);
  // Every tick renders the whole screen again, which is what moves the durations in the status
  // texts forward.
  const now = useNow(clock);
  const route = useAudioRoute(audio);

  // The three flags are independent and several can be true at once. Which panel shows is settled
  // by the order of the `panel` branches further down, not here.
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [audioOpen, setAudioOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  // The draft number outlives its panel: Cancel and a switch of calls only close the panel, so
  // reopening it shows the same text. Only a dialled call empties it.
  const [addNumber, setAddNumber] = useState('');
  // Height of the whole screen, 0 until the first layout. It picks the layout tier and the key
  // size, while `workHeight` covers only the scroll area and sets the room offered to the extra
  // panels.
  const [height, setHeight] = useState(0);
  const [workHeight, setWorkHeight] = useState(0);

  const live = liveLines(state);
  // The engine's active line wins if it is still live, otherwise the first live line steps in.
  // With live lines a and c and an active id of b, the screen shows a. With no live line it is
  // undefined.
  const current = live.find((line) => line.id === state.activeLineId) ?? live[0];
  const currentId = current?.id;

  // Switching calls closes the panels that belong to one call; keypad and transfer stay.
  const firstId = useRef(currentId);
  // The ref holds the id seen last. On mount it equals `currentId`, so the first run does nothing.
  // When the id goes from a to b, the ref takes b and both panels close. Without it the effect
  // would also reset the flags on mount.
  useEffect(() => {
    if (firstId.current === currentId) return;
    firstId.current = currentId;
    setAudioOpen(false);
    setAddOpen(false);
  }, [currentId]);

  // `current` can still be undefined here, because everything down to the early return also runs
  // when no call is live.
  const up = isLineUp(current?.status);
  // The height a panel can fill without scrolling: a scroll area of 400 leaves 400 minus the
  // padding above and below. Before the first layout `workHeight` is 0 and the difference
  // negative, so it is held at 0.
  const room = Math.max(0, workHeight - 2 * WORK_PADDING);
  // Called on every render above the early return, so it has to cope with an undefined line. The
  // result supplies the transfer, move and park actions, their panels and extra notices.
  const extras = svc.inCallExtras({ services: svc, line: current, up, room });
  const devicesButton = (svc.audioDevices ?? NO_AUDIO_DEVICES).useButton();

  // Nothing here waits for the command or reads its outcome. The screen changes when the phone
  // state in the store does.
  const exec = (command: PhoneCommand): void => fire(() => phone.execute(command));
  // Shared by the on-screen keypad and the computer keyboard, so both follow the same rule: the
  // local key tone always sounds, even when no digit is sent.
  const sendKey = (key: string): void => {
    keypadTone(key, audio);
    // Tones reach the far end only on a connected call that is not held; the engine agrees.
    if (current?.status === 'active') exec({ op: 'dtmf', lineId: current.id, digit: key });
  };

  // The condition goes in as an argument because a hook may not be called conditionally. Physical
  // keys count only on a mouse host, with the keypad open and a call to send to.
  useKeypadKeys(capabilities.pointer === 'mouse' && keypadOpen && current !== undefined, { onDigit: sendKey });

  // Every hook must stay above this line. One placed below it would be skipped when the last call
  // ends, and React would fail on the changed hook count.
  if (!current) return null;

  const caller = callerFromLine(current);
  const context = callContext(caller);
  // Built from all lines, not just the live ones, so a call that has ended keeps its row until the
  // engine drops it. Ringing calls are left out because they have a screen of their own.
  const others = state.lines.filter((line) => line.id !== current.id && line.status !== 'incoming');
  const inConference = (id: string): boolean => state.conference?.includes(id) ?? false;
  // Merging is offered only while no conference exists, the current call is up, and both the
  // host's capabilities and the phone service allow it.
  const conferencePossible = !state.conference && up && capabilities.conference && phone.canConference();
  const upOthers = others.filter((line) => isLineUp(line.status));
  // With exactly one other call up, merging is a single control in the grid. With two or more
  // there is no obvious partner, so this stays undefined and each row of the other calls gets its
  // own merge button instead.
  const mergePartner = conferencePossible && upOthers.length === 1 ? upOthers[0] : undefined;

  const controls = gridControls({
    line: current,
    liveCount: live.length,
    maxLines: capabilities.maxLines,
    audioKind: capabilities.audioKind,
    route,
    inConference: inConference(current.id),
    mergePartner: mergePartner ? callerFromLine(mergePartner) : undefined,
    devicesButton,
    canCompleteTransfer: extras.canCompleteTransfer,
    moveShown: extras.moveShown,
    moving: extras.moving,
    parkLot: extras.parkLot,
  });
  // Must come after `gridControls`, since the number of controls is one of the things that decide
  // the sizes. Ended calls count among the others too, because their rows take up height as well.
  const tier = layoutTier({
    height,
    controls: controls.length,
    others: others.length,
    hasNumber: caller.number !== '',
    hasRoute: context.route !== undefined,
    hasBadges: caller.badges.length > 0,
  });
  // Also the width of the three slots in the bottom bar. As the outer two are equally wide, Hang
  // up stays in the middle whether or not Hide is shown.
  const keySize = inCallKeySize(height);

  // Merge and split are awaited for their failure only: the engine says why it cannot join.
  const execOrToast = (command: PhoneCommand): void => executeOrToast(svc, command);

  const onControl = (id: ControlId): void => {
    switch (id) {
      case 'mute':
        return exec({ op: 'mute', lineId: current.id, muted: !current.muted });
      case 'hold':
        // The direction comes from the line's own status rather than a local flag, so the press
        // matches what the engine last reported: 'held' gives 'unhold', any other status gives
        // 'hold'.
        return exec({ op: current.status === 'held' ? 'unhold' : 'hold', lineId: current.id });
      case 'keypad':
        return setKeypadOpen(true);
      case 'speaker':
        // Works as a toggle: from the speaker it goes to whatever `speakerOffRoute` picks from the
        // route state, and from any other route it goes to the speaker.
        return setRoute(route.route === 'speaker' ? speakerOffRoute(route) : 'speaker');
      // Both ids set the same flag. Whether the host's device picker or the list of routes opens
      // is decided where the panel is built.
      case 'devices':
      case 'route':
        return setAudioOpen(true);
      case 'add':
        return setAddOpen(true);
      case 'split':
        return execOrToast({ op: 'split-conference' });
      case 'merge':
        // `mergePartner` is undefined unless exactly one other call can be joined, and then the
        // press does nothing.
        if (mergePartner) execOrToast({ op: 'conference', lineId: current.id, otherLineId: mergePartner.id });
        return undefined;
      case 'transfer':
        return extras.openTransfer('blind');
      case 'complete':
        return extras.completeTransfer();
      // Opens through the same entry as 'transfer' and differs only in the mode passed.
      case 'consult':
        return extras.openTransfer('attended');
      case 'move':
        return extras.openMove();
      case 'park':
        return extras.park();
      default:
        return undefined;
    }
  };

  // The route shown follows the module's next "audio" event, not the press.
  function setRoute(next: AudioRoute): void {
    fire(() => audio.setAudioRoute(next));
  }

  const addCall = (): void => {
    const trimmed = addNumber.trim();
    // The Call button is disabled for a blank number, but the number field's submit also lands
    // here, so the check is needed. Input of " 204 " dials "204", and spaces alone leave the panel
    // open.
    if (trimmed === '') return;
    // The result is not awaited: the panel closes and the draft is emptied at once, whatever comes
    // of the dialling.
    fire(() => phone.dial(trimmed));
    setAddOpen(false);
    setAddNumber('');
  };

  // The first matching branch wins, in the order keypad, move, audio, add call, transfer. Flags
  // further down stay set, so hiding the keypad over an open transfer brings the transfer back. A
  // null panel means the control grid and the full caller header are shown.
  let panel: React.ReactNode = null;
  if (keypadOpen) {
    panel = (
      <View style={styles.panel}>
        <AppText variant="dialNumber" tone="strong" numberOfLines={1} style={styles.dtmf}>
          {current.dtmf}
        </AppText>
        <Keypad size={keySize} onKey={sendKey} />
      </View>
    );
  } else if (extras.movePanel && extras.moveShown) {
    panel = extras.movePanel;
  } else if (audioOpen && capabilities.audioKind === 'devices' && svc.audioDevices) {
    // Used only when the host works with devices and also supplies a picker. In all other cases an
    // open audio flag falls through to the list of routes below.
    panel = <svc.audioDevices.Picker onClose={() => setAudioOpen(false)} />;
  } else if (audioOpen) {
    panel = <AudioPanel state={route} onPick={(next) => {
          setRoute(next);
          setAudioOpen(false);
        }} onClose={() => setAudioOpen(false)} />;
  } else if (addOpen) {
    panel = (
      <View style={styles.panel}>
        <AppText variant="heading" tone="strong">
          Add call
        </AppText>
        <AppText tone="muted">{`${caller.title} is put on hold while you call.`}</AppText>
        <NumberField label="Number to call" value={addNumber} onChangeText={setAddNumber} onSubmit={addCall} />
        <View style={styles.panelButtons}>
          <Button kind="secondary" label="Cancel" onPress={() => setAddOpen(false)} style={styles.flex} />
          <Button label="Call" icon="Phone" disabled={addNumber.trim() === ''} onPress={addCall} style={styles.flex} />
        </View>
      </View>
    );
  } else if (extras.transferPanel) {
    panel = extras.transferPanel;
  }

  const statusText = currentStatusText(current, now, inConference(current.id));
  // The text also serves as the React key in the list below, so two notices shown together need
  // different texts.
  const notices: { text: string; kind: NoticeKind }[] = [];
  if (current.transfer?.state === 'failed') notices.push({ text: 'Transfer failed.', kind: 'error' });
  notices.push(...extras.notices);

  // The first child is an empty, untouchable layer over the full screen that only measures.
  // Because it is positioned absolutely, the sizes chosen from its height cannot change that
  // height in turn. While a panel is open the header shrinks to a one-line title and the status,
  // which leaves more room for the panel.
  return (
    <View
      accessibilityViewIsModal
      aria-modal
      testID="in-call-screen"
      style={[styles.fill, { backgroundColor: t.colors.background }]}
    >
      <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="in-call-measure" onLayout={(e: LayoutChangeEvent) => setHeight(Math.round(e.nativeEvent.layout.height))} />
      <View style={styles.header}>
        {panel === null ? (
          <>
            <CallerAvatar caller={caller} size={tier.avatar} />
            <AppText variant="callerName" tone="strong" numberOfLines={2} accessibilityRole="header" role="heading" style={styles.callerName}>
              {caller.title}
            </AppText>
            {caller.number ? (
              <AppText variant="callerNumber" tone="muted" style={styles.callerNumber}>
                {caller.number}
              </AppText>
            ) : null}
            {context.route ? (
              <AppText variant="small" tone="muted" numberOfLines={1} accessibilityLabel={context.route.spoken} aria-label={context.route.spoken}>
                {context.route.text}
              </AppText>
            ) : null}
            <CallerBadges badges={caller.badges} spoken />
          </>
        ) : (
          <AppText variant="title" tone="strong" numberOfLines={1} accessibilityRole="header" role="heading">
            {caller.title}
          </AppText>
        )}
        <AppText tone="muted" accessibilityLiveRegion="polite" aria-live="polite" style={styles.status}>
          {statusText}
        </AppText>
      </View>

      {others.length > 0 ? (
        <View {...groupProps('Other calls')} testID="other-calls" style={styles.others}>
          {others.map((line) => (
            <OtherCall
              key={line.id}
              line={line}
              status={otherStatusText(line, now, inConference(line.id))}
              mergeShown={conferencePossible && upOthers.length > 1 && isLineUp(line.status)}
              onSwitch={() => exec({ op: 'activate', lineId: line.id })}
              onHold={() => exec({ op: line.status === 'held' ? 'unhold' : 'hold', lineId: line.id })}
              onMerge={() => execOrToast({ op: 'conference', lineId: current.id, otherLineId: line.id })}
            />
          ))}
        </View>
      ) : null}

      {notices.map((notice) => (
        <Notice key={notice.text} kind={notice.kind} text={notice.text} style={styles.notice} />
      ))}

      <KeyboardAvoid iosOnly style={styles.flex}>
        <ScrollView
          contentContainerStyle={styles.work}
          keyboardShouldPersistTaps="handled"
          onLayout={(e: LayoutChangeEvent) => setWorkHeight(Math.round(e.nativeEvent.layout.height))}
        >
          {panel ?? (
            <View testID="control-grid" style={[styles.grid, { rowGap: tier.gap }]}>
              {controls.map((control) => (
                <GridButton key={control.id} control={control} size={tier.control} onPress={() => onControl(control.id)} />
              ))}
            </View>
          )}
        </ScrollView>
      </KeyboardAvoid>

      <View style={[styles.endBar, { gap: END_BAR_GAP }]}>
        <View style={{ width: keySize }} />
        <View style={[styles.slot, { width: keySize }]}>
          <RoundCallButton kind="end" label="Hang up" size={tier.hangup} onPress={() => exec({ op: 'hangup', lineId: current.id })} />
        </View>
        <View style={[styles.slot, { width: keySize }]}>
          {keypadOpen ? (
            <Pressable
              accessibilityRole="button"
              role="button"
              accessibilityLabel="Hide keypad"
              aria-label="Hide keypad"
              onPress={() => setKeypadOpen(false)}
              style={({ pressed }) => [styles.hide, pressed && styles.pressed]}
            >
              <AppText variant="rowTitle" weight="regular" tone="strong">
                Hide
              </AppText>
            </Pressable>
          ) : null}
        </View>
      </View>
      <KeyboardDoneBar />
    </View>
  );
}

/**
 * Maps the model's control onto the UI component. Note the inversion: the model says `enabled`,
 * the component takes `disabled`.
 */
function GridButton({ control, size, onPress }: { control: GridControl; size: number; onPress: () => void }): React.JSX.Element {
  return (
    <CallControl
      icon={control.icon}
      label={control.label}
      accessibilityLabel={control.spoken}
      hint={control.hint}
      on={control.selected}
      disabled={!control.enabled}
      size={size}
      onPress={onPress}
    />
  );
}

/**
 * The row sends no commands itself. The screen binds each callback to this line's id and decides
 * `mergeShown`, since that depends on all the other calls.
 */
interface OtherCallProps {
  line: Line;
  status: string;
  mergeShown: boolean;
  onSwitch: () => void;
  onHold: () => void;
  onMerge: () => void;
}

function OtherCall({ line, status, mergeShown, onSwitch, onHold, onMerge }: OtherCallProps): React.JSX.Element {
  const t = useTheme();
  const caller = callerFromLine(line);
  const title = caller.number ? `${caller.title} (${caller.number})` : caller.title;
  // An ended call keeps its row with its status, but it can no longer be switched to, and the hold
  // button goes because the line is no longer up.
  const ended = line.status === 'ended';
  // Picks Resume or Hold for icon and label. It must test the same status as the screen's
  // `onHold`, or the button would announce the opposite of what it does.
  const held = line.status === 'held';
  // An accessibility label replaces the texts inside the button, so the status has to be repeated
  // in it to be heard.
  const switchLabel = `Switch to ${caller.title}, ${status}`;
  // The hold button is disabled while `holdPending` is set, so a second press cannot send another
  // hold or resume before the first one is settled.
  return (
    <View style={[styles.otherRow, { borderColor: t.colors.border, backgroundColor: t.colors.card }]}>
      <Pressable
        accessibilityRole="button"
        role="button"
        accessibilityLabel={switchLabel}
        aria-label={switchLabel}
        accessibilityState={{ disabled: ended }}
        aria-disabled={ended}
        disabled={ended}
        onPress={ended ? undefined : onSwitch}
        style={styles.otherText}
      >
        <AppText variant="smallStrong" tone="strong" numberOfLines={1}>
          {title}
        </AppText>
        <AppText variant="small" tone="muted" numberOfLines={1}>
          {status}
        </AppText>
      </Pressable>
      {mergeShown ? <IconButton icon="Merge" label={`Merge with ${caller.title}`} onPress={onMerge} /> : null}
      {isLineUp(line.status) ? (
        <IconButton
          icon={held ? 'Play' : 'Pause'}
          label={`${held ? 'Resume' : 'Hold'} ${caller.title}`}
          disabled={line.holdPending}
          onPress={onHold}
        />
      ) : null}
    </View>
  );
}

/**
 * Picking a row does not close the panel by itself: the screen's `onPick` sets the route and then
 * closes it.
 */
interface AudioPanelProps {
  state: AudioRouteState;
  onPick: (route: AudioRoute) => void;
  onClose: () => void;
}

function AudioPanel({ state, onPick, onClose }: AudioPanelProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View {...groupProps('Audio output')} style={styles.panel}>
      <AppText variant="heading" tone="strong">
        Hear the call on
      </AppText>
      <View style={[styles.list, { borderColor: t.colors.border }]}>
        {audioRows(state).map((row) => {
          // The label hides the visible "In use" text from screen readers, so it is added here:
          // "Speaker" in use would be spoken as "Speaker, in use".
          const spoken = row.inUse ? `${row.title}, in use` : row.title;
          return (
            <Pressable
              key={row.route}
              accessibilityRole="button"
              role="button"
              accessibilityLabel={spoken}
              aria-label={spoken}
              onPress={() => onPick(row.route)}
              style={({ pressed }) => [styles.audioRow, pressed && { backgroundColor: t.colors.muted }]}
            >
              <Icon name={row.icon} size={20} color={t.colors.mutedForeground} />
              <AppText variant="rowTitle" tone="strong" style={styles.flex}>
                {row.title}
              </AppText>
              {row.inUse ? (
                <AppText variant="small" tone="primary">
                  In use
                </AppText>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <Button kind="secondary" label="Cancel" onPress={onClose} />
    </View>
  );
}

/**
 * `work` grows to fill the scroll area, so short content is centred and tall content scrolls. Its
 * vertical padding must stay the constant that `room` subtracts. Tabular digits stop the running
 * timer from shifting sideways, and the minimum height of `dtmf` keeps the keypad from jumping
 * when the first digit appears.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  header: { alignItems: 'center', gap: space.xs, paddingTop: space.xl, paddingHorizontal: space.l },
  callerName: { fontSize: 28, lineHeight: 34, textAlign: 'center' },
  callerNumber: { fontSize: 18, lineHeight: 24, textAlign: 'center' },
  status: { fontSize: 17, lineHeight: 22, fontVariant: ['tabular-nums'], textAlign: 'center' },
  others: { gap: space.s, paddingHorizontal: space.l, paddingTop: space.m },
  otherRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, borderWidth: 1, borderRadius: 12, paddingLeft: space.m, gap: space.xs },
  otherText: { flex: 1, minHeight: MIN_TOUCH, justifyContent: 'center' },
  notice: { marginHorizontal: space.l, marginTop: space.s },
  work: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: space.l, paddingVertical: WORK_PADDING },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', width: '100%', maxWidth: GRID_MAX_WIDTH },
  panel: { alignSelf: 'stretch', gap: space.m, alignItems: 'stretch' },
  panelButtons: { flexDirection: 'row', gap: space.m },
  dtmf: { minHeight: 48, textAlign: 'center' },
  list: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  audioRow: { flexDirection: 'row', alignItems: 'center', gap: space.m, minHeight: MIN_TOUCH, paddingHorizontal: space.l },
  endBar: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: space.l },
  slot: { alignItems: 'center', justifyContent: 'center' },
  hide: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
