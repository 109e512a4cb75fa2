import React from 'react';
import { StyleSheet, View } from 'react-native';

import { liveLines, ringingLines } from '../../sip-core';
import type { Line, PhoneState } from '../../sip-core';
import { hiddenProps, useTheme } from '../ui';
import { PlaceholderCallScreen } from './placeholder';
import type { ShellScreens } from './services';

export interface OverlayLines {
  /** Lines still ringing in, in state order; only the first is shown. */
  incoming: Line[];
  /** Live lines that are not ringing in: dialling, ringing out, active or held. */
  others: Line[];
}

export function overlayLines(phone: PhoneState): OverlayLines {
  return { incoming: ringingLines(phone), others: liveLines(phone).filter((line) => line.status !== 'incoming') };
}

export const overlayShown = (lines: OverlayLines): boolean => lines.incoming.length > 0 || lines.others.length > 0;

const styles = StyleSheet.create({ fill: { flex: 1 } });

const InCallStandIn = (): React.JSX.Element => <PlaceholderCallScreen text="Call in progress" />;
const IncomingStandIn = ({ line }: { line: Line }): React.JSX.Element => (
  <PlaceholderCallScreen text={`Incoming call from ${line.remoteName || line.remote || 'Unknown caller'}`} />
);

export interface CallOverlayProps {
  lines: OverlayLines;
  screens: ShellScreens;
  bottomInset: number;
  /** Wraps the content, e.g. in the tablet column. */
  column?: (content: React.ReactNode) => React.ReactNode;
}

/** Covers the whole shell while a line is live; an incoming call shows over the call in progress. */
export function CallOverlay({ lines, screens, bottomInset, column = (c) => c }: CallOverlayProps): React.JSX.Element {
  const t = useTheme();
  const InCall = screens.InCall ?? InCallStandIn;
  const Incoming = screens.Incoming ?? IncomingStandIn;
  const first = lines.incoming[0];
  return (
    <View testID="call-overlay" style={[StyleSheet.absoluteFill, { backgroundColor: t.colors.background, paddingBottom: bottomInset }]}>
      {column(
        <>
          {lines.others.length > 0 ? (
            // Its own container, so that the in-call screen's modal flag hides none of its siblings;
            // while a call rings over it, nothing of it is announced, on any platform.
            <View testID="in-call-layer" style={styles.fill} {...(first ? hiddenProps : null)}>
              <InCall />
            </View>
          ) : null}
          {first ? (
            <View
              key={first.id}
              testID="incoming-layer"
              accessibilityViewIsModal
              aria-modal
              style={[StyleSheet.absoluteFill, { backgroundColor: t.colors.background }]}
            >
              <Incoming line={first} />
            </View>
          ) : null}
        </>,
      )}
    </View>
  );
}
