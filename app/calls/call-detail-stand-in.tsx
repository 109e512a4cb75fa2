// What the Calls tab shows for an open call until the call detail screen exists: the caller and a
// way back. The Calls screen names it in one place (`CallDetail` in calls-screen.tsx).
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { CdrRecord } from '../../api-client';
import type { RouteStep } from '../../sip-core';
import { callerFromRecord } from '../core';
import { AppText, Button, Screen, space } from '../ui';

/** What the Calls tab hands the detail of an open call. */
export interface CallDetailProps {
  record: CdrRecord;
  contactName?: string;
  route: RouteStep[];
  dialedLineName?: string;
  dialedLine?: string;
  onBack: () => void;
  onCallBack: (number: string) => void;
}

export function CallDetailStandIn({ record, contactName, onBack }: CallDetailProps): React.JSX.Element {
  const caller = callerFromRecord(record, contactName);
  return (
    <Screen title="Call">
      <View style={styles.body}>
        <AppText variant="title" tone="strong" accessibilityRole="header" role="heading" numberOfLines={2}>
          {caller.title}
        </AppText>
        <Button kind="secondary" icon="ArrowLeft" label="Back" onPress={onBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.l, gap: space.l, alignItems: 'flex-start' },
});
