import React, { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { TextStyle } from '../TextStyle';
import { listItemLabel } from './listLabels';

export interface ListItemProps {
  headerText?: string;
  descriptionText?: string;
  body?: ReactNode;
  backgroundColor?: string;
  textColor?: string;
  handlePress?: () => void;
  button?: boolean;
  icon?: ReactNode;
  iconType?: string;
  index?: number;
  length?: number;
  testID?: string;
}

const doNothing = () => undefined;

// The main line is already the row's one button; on the web a second role inside it would nest a
// <button> in a <button>, which browsers take apart.
const textCanBeButton = Platform.OS !== 'web';

/** One coloured, pressable row; a counted row (length above 0) tells its place in the list. */
export function ListItem({
  headerText = '',
  descriptionText = '',
  body,
  backgroundColor = palette.secondaryColor,
  textColor = palette.white,
  handlePress = doNothing,
  button = false,
  icon,
  iconType = '',
  index = 0,
  length = 0,
  testID,
}: ListItemProps) {
  return (
    <Pressable onPress={handlePress} accessible={false} testID={testID} style={[styles.box, { backgroundColor }]}>
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={listItemLabel({ headerText, iconType, index, length })}
        style={styles.mainLine}
      >
        <View style={styles.mainText}>
          <TextStyle t1 button={button && textCanBeButton} style={{ color: textColor }}>
            {headerText}
          </TextStyle>
        </View>
        {icon ?? null}
      </View>
      {descriptionText !== '' ? (
        <TextStyle t2 accessibilityText={descriptionText} style={{ color: textColor }}>
          {descriptionText}
        </TextStyle>
      ) : null}
      {body ?? null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 5, padding: 7 },
  mainLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mainText: { flexShrink: 1 },
});
