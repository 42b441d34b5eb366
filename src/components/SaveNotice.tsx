import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../app/constants';
import { TextStyle } from './TextStyle';

/** A short notice that a change could not be saved; nothing while the text is empty. */
export function SaveNotice({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={styles.notice}
      testID="save-notice"
    >
      <TextStyle t3 style={styles.text}>
        {text}
      </TextStyle>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexShrink: 1,
    alignSelf: 'center',
    marginRight: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: palette.primaryColor,
  },
  text: { color: palette.white },
});
