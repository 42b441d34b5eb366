import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LargeIcons } from '../../icons';
import type { PreparedMessage } from '../../stores/messages';
import { TextStyle } from '../TextStyle';
import { useAccessibilityHint } from '../useAccessibilityHint';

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
  const [hint, hintText] = useAccessibilityHint('Press to view alerts');
  return (
    <View style={styles.row}>
      {/* Icon and texts are hidden from assistive technology: the row's label speaks for them. They sit beside
          the button rather than inside it, because on the web a button's visible text must be part of its name,
          and the label leaves out "Tap for details". */}
      <View aria-hidden style={styles.icon}>
        <LargeIcons.Alert color={color} />
      </View>
      <View aria-hidden style={styles.texts}>
        <TextStyle h3 style={{ color, lineHeight: 23 }}>
          {title}
        </TextStyle>
        <TextStyle t3 style={{ color }}>
          Tap for details
        </TextStyle>
      </View>
      <Pressable
        accessible
        accessibilityRole="button"
        {...hint}
        accessibilityLabel={`alert, ${title}`}
        testID="alert-row"
        onPress={() => callback?.()}
        style={StyleSheet.absoluteFill}
      >
        {hintText}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  texts: { flex: 1 },
});
