import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LargeIcons } from '../../icons';
import type { PreparedMessage } from '../../stores/messages';
import { TextStyle } from '../TextStyle';

export interface AlertRowProps {
  /** Only its `textColor` is read; stops have none, so their row is white. */
  data?: object | null;
  messages: readonly PreparedMessage[];
  callback?: () => void;
}

export function alertRowTitle(messages: readonly { name?: unknown }[]): string {
  if (messages.length > 1) return 'Multiple Alerts';
  return String(messages[0]?.name ?? '');
}

export function AlertRow({ data, messages, callback }: AlertRowProps) {
  const textColor = (data as { textColor?: unknown } | null | undefined)?.textColor;
  const color = typeof textColor === 'string' && textColor !== '' ? textColor : '#fff';
  const title = alertRowTitle(messages);
  return (
    <Pressable
      accessible
      accessibilityRole="button"
      accessibilityHint="Press to view alerts"
      accessibilityLabel={`alert, ${title}`}
      testID="alert-row"
      onPress={() => callback?.()}
      style={styles.row}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={styles.icon}>
        <LargeIcons.Alert color={color} />
      </View>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={styles.texts}>
        <TextStyle h3 style={{ color, lineHeight: 23 }}>
          {title}
        </TextStyle>
        <TextStyle t3 style={{ color }}>
          Tap for details
        </TextStyle>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  texts: { flex: 1 },
});
