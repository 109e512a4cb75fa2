// The controls of the recording player: skip buttons, the position bar (dragged with a seek on
// release only, and adjustable by ±10 s for screen readers) and the player card.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { formatOffset, formatSpeed } from '../../api-client';
import { AppText, hiddenProps, Icon, IconButton, MIN_TOUCH, radius, roleProps, space, useTheme } from '../ui';
import { SKIP_SECONDS } from './recording-player';
import type { RecordingPlayer, RecordingPlayerState } from './recording-player';

/**
 * The icon and number are small hints; the label carries direction and unit, as in "Back 10
 * seconds" for a step of 10.
 */
export function SkipButton({ back, onPress }: { back: boolean; onPress: () => void }): React.JSX.Element {
  const t = useTheme();
  const label = `${back ? 'Back' : 'Forward'} ${SKIP_SECONDS} seconds`;
  return (
    <Pressable
      {...roleProps('button')}
      accessibilityLabel={label}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.skip, pressed && { backgroundColor: t.colors.muted }]}
    >
      <Icon name={back ? 'RotateCcw' : 'RotateCw'} size={24} color={t.colors.strong} />
      <AppText variant="captionStrong" tone="strong" {...hiddenProps}>
        {String(SKIP_SECONDS)}
      </AppText>
    </Pressable>
  );
}

/**
 * Both values are in seconds. A duration of 0 means the length is not known yet: the bar then
 * stays empty and takes no drag, while the accessibility steps still call onSeek.
 */
export interface ProgressBarProps {
  position: number;
  duration: number;
  onSeek: (seconds: number) => void;
}

const TRACK_HEIGHT = 6;
/**
 * The diameter; half of it is subtracted when placing the knob, so the knob's centre marks the
 * position. At the middle of a bar 200 wide, left is 100 - 8 = 92.
 */
const KNOB = 16;

export function ProgressBar({ position, duration, onSeek }: ProgressBarProps): React.JSX.Element {
  const t = useTheme();
  // Stays 0 until the first layout event. Until then a touch maps to 0, which avoids a division by
  // zero.
  const [width, setWidth] = useState(0);
  // Undefined means no drag is going on. A drag to the very start is a real 0, so the fallback to
  // position must use ?? and not ||.
  const [dragged, setDragged] = useState<number>();
  const shown = dragged ?? position;
  // Clamped because the position may run past the length or the length may be 0; either would
  // otherwise put the knob outside the track or yield a NaN width.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, shown / duration)) : 0;
  // Turns a touch into seconds: x 50 on a bar 200 wide with 200 s gives 50, and x 250 gives 200.
  // locationX is measured from the view that was touched, so the track and knob carry
  // pointerEvents "none"; if they took touches, x would be relative to them.
  const at = (e: GestureResponderEvent): number => (width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width)) * duration : 0);
  const value = `${formatOffset(shown)} of ${formatOffset(duration)}`;
  // Steps start from the shown position, which during a drag is the dragged one. The result is not
  // clamped here: a step back at 4 s asks for -6, and the receiver of onSeek has to bound it.
  const onAction = (e: AccessibilityActionEvent): void => {
    if (e.nativeEvent.actionName === 'increment') onSeek(shown + SKIP_SECONDS);
    else if (e.nativeEvent.actionName === 'decrement') onSeek(shown - SKIP_SECONDS);
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      role="slider"
      accessibilityLabel="Playback position"
      aria-label="Playback position"
      accessibilityValue={{ text: value }}
      aria-valuetext={value}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      // Only a recording with a known length can be dragged.
      onStartShouldSetResponder={() => duration > 0}
      onMoveShouldSetResponder={() => duration > 0}
      onResponderGrant={(e) => setDragged(at(e))}
      onResponderMove={(e) => setDragged(at(e))}
      onResponderRelease={(e) => {
        // From here the bar follows the position prop again, so the owner must take over the new
        // position in onSeek or the knob jumps back. The seek uses the release point, not the last
        // move.
        setDragged(undefined);
        onSeek(at(e));
      }}
      // Taken away (a scroll): no seek.
      onResponderTerminate={() => setDragged(undefined)}
      testID="progress-bar"
      style={styles.bar}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: t.colors.muted }]}>
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: t.colors.primary }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.knob, { left: fraction * width - KNOB / 2, backgroundColor: t.colors.primary, borderColor: t.colors.card }]}
      />
    </View>
  );
}

/**
 * Keeps no state of its own: buttons call the player, and the drawing comes from the state passed
 * beside it. The caller has to pass the new state after a change, because the player object stays
 * the same and would not cause a redraw by itself. Play is disabled while busy, but skipping,
 * seeking and speed stay usable, since the player accepts them before a clip is loaded.
 */
export function Player({ player, state }: { player: RecordingPlayer; state: RecordingPlayerState }): React.JSX.Element {
  const t = useTheme();
  const speed = formatSpeed(state.speed);
  return (
    <View testID="recording-player" style={[styles.card, { borderColor: t.colors.border, backgroundColor: t.colors.card }]}>
      <View style={styles.controls}>
        <SkipButton back onPress={() => player.skip(-SKIP_SECONDS)} />
        <IconButton
          kind="primary"
          size={56}
          icon={state.playing ? 'Pause' : 'Play'}
          label={state.playing ? 'Pause recording' : 'Play recording'}
          disabled={state.busy}
          onPress={() => void player.toggle()}
        />
        <SkipButton back={false} onPress={() => player.skip(SKIP_SECONDS)} />
        <Pressable
          {...roleProps('button')}
          accessibilityLabel={`Playback speed ${speed}`}
          aria-label={`Playback speed ${speed}`}
          accessibilityHint="Changes the speed"
          onPress={() => player.cycleSpeed()}
          style={({ pressed }) => [styles.speed, { borderColor: t.colors.input }, pressed && { backgroundColor: t.colors.muted }]}
        >
          <AppText variant="bodyStrong" tone="strong">
            {speed}
          </AppText>
        </Pressable>
      </View>
      <ProgressBar position={state.positionSec} duration={state.durationSec} onSeek={(s) => player.seek(s)} />
      <View style={styles.times}>
        <AppText variant="caption" tone="muted">
          {formatOffset(state.positionSec)}
        </AppText>
        <AppText variant="caption" tone="muted">
          {formatOffset(state.durationSec)}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The knob is positioned absolutely, so centring does not come from the bar. Its top is worked out
 * from MIN_TOUCH, the bar's minimum height, and fits as long as the bar is exactly that high.
 */
const styles = StyleSheet.create({
  skip: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: space.xs,
  },
  speed: {
    minWidth: MIN_TOUCH + 8,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.s,
  },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space.m, gap: space.xs, marginHorizontal: space.l },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bar: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  track: { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, overflow: 'hidden' },
  fill: { height: TRACK_HEIGHT },
  knob: { position: 'absolute', width: KNOB, height: KNOB, borderRadius: KNOB / 2, borderWidth: 2, top: (MIN_TOUCH - KNOB) / 2 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
});
