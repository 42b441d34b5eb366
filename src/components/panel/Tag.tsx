import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { TextStyle } from '../TextStyle';

export interface TagProps {
  label: string;
  textColor?: string;
  backgroundColor?: string;
}

/** A small route or stop label; spoken with a comma so that a row of tags reads as a list. */
export function Tag({ label, textColor = palette.white, backgroundColor = '#2E343C' }: TagProps) {
  return (
    <View style={[styles.box, { backgroundColor }]} accessible accessibilityLabel={`${label},`}>
      <TextStyle center style={[styles.text, { color: textColor }]}>
        {label}
      </TextStyle>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 4, marginRight: 3, marginTop: 3 },
  text: { fontSize: 10, paddingHorizontal: 3, paddingTop: 3, paddingBottom: Platform.OS === 'ios' ? 2 : 3 },
});
