import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

/** Whether the system's reduce-motion setting is on; false until the system has answered. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let shown = true;
    try {
      AccessibilityInfo.isReduceMotionEnabled().then(
        (on) => {
          if (shown) setReduce(on);
        },
        () => undefined,
      );
    } catch {
      // A throwing query leaves the flag as it is; the change events still apply.
    }
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      if (shown) setReduce(on);
    });
    return () => {
      shown = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

/** An opacity that fades to `low` and back, each way over `durationMs`, while active; 1 otherwise or under reduce motion. */
export function usePulse(active: boolean, low = 0.4, durationMs = 700): Animated.Value {
  const reduce = useReduceMotion();
  const value = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!active || reduce) {
      value.setValue(1);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: low, duration: durationMs, useNativeDriver: true }),
        Animated.timing(value, { toValue: 1, duration: durationMs, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      value.setValue(1);
    };
  }, [active, reduce, low, durationMs, value]);
  return value;
}
