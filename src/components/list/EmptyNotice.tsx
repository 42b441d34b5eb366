/*
 * Fills the space of an empty list with a centred sentence and an optional icon, taking its colour
 * from the caller or else from the configured theme.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { getTheme } from '../theme';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { TextStyle } from '../TextStyle';

export interface EmptyNoticeProps {
  text?: string;
  textColor?: string;
  icon?: ReactNode;
}

/** What an empty tab shows instead of its list: a sentence, and a large icon below it. */
export function EmptyNotice({ text = '', textColor, icon }: EmptyNoticeProps) {
  const { state } = useConfigurationStore();
  // Only null or undefined falls back to the theme's accent; an empty string counts as a given
  // colour and is kept.
  const color = textColor ?? getTheme(state.config).accentColor;
  return (
    <View style={styles.fill}>
      <View style={styles.text}>
        <TextStyle h2 center style={{ color }}>
          {text}
        </TextStyle>
      </View>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  text: { paddingHorizontal: 30, paddingBottom: 75 },
  icon: { alignItems: 'center' },
});
