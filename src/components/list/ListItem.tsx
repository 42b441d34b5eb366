import React, { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { TextStyle } from '../TextStyle';
import { useDescriptionId } from '../useAccessibilityHint';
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

const onWeb = Platform.OS === 'web';
// The main line is already the row's one button; on the web a second role inside it would nest a
// <button> in a <button>, which browsers take apart.
const textCanBeButton = !onWeb;

/**
 * One coloured, pressable row; a counted row (length above 0) tells its place in the list.
 *
 * Phones announce the main line as the button while the whole box takes the press. A browser's keyboard focus
 * lands on the element that takes the press, so on the web the main line is a pressable button of its own (Enter
 * and Space press it), the one focusable element of the row; the second text follows it and is its description.
 */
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
  const label = listItemLabel({ headerText, iconType, index, length });
  const descriptionId = useDescriptionId('row-description');
  const hasDescription = descriptionText !== '';
  const mainText = (
    <View style={styles.mainText}>
      <TextStyle t1 button={button && textCanBeButton} style={{ color: textColor }}>
        {headerText}
      </TextStyle>
    </View>
  );
  const description = hasDescription ? (
    <View nativeID={onWeb ? descriptionId : undefined}>
      <TextStyle t2 accessibilityText={descriptionText} style={{ color: textColor }}>
        {descriptionText}
      </TextStyle>
    </View>
  ) : null;
  if (onWeb) {
    // The main line is the focusable button; the box around it takes presses of the mouse or finger elsewhere.
    return (
      <Pressable
        onPress={handlePress}
        accessible={false}
        tabIndex={-1}
        testID={testID}
        style={[styles.box, { backgroundColor }]}
      >
        <Pressable
          onPress={handlePress}
          accessibilityRole="button"
          accessibilityLabel={label}
          {...(hasDescription ? { 'aria-describedby': descriptionId } : {})}
          style={styles.mainLine}
        >
          {mainText}
          {icon ?? null}
        </Pressable>
        {description}
        {body ?? null}
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={handlePress}
      accessible={false}
      testID={testID}
      style={[styles.box, { backgroundColor }]}
    >
      <View accessible accessibilityRole="button" accessibilityLabel={label} style={styles.mainLine}>
        {mainText}
        {icon ?? null}
      </View>
      {description}
      {body ?? null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 5, padding: 7 },
  mainLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mainText: { flexShrink: 1 },
});
