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
 * lands on the element that takes the press, so on the web the box itself is the one focusable button, with
 * the main line's label; its second text and body are its description.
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
  const bodyId = useDescriptionId('row-body');
  const hasDescription = descriptionText !== '';
  const described = [hasDescription ? descriptionId : null, body ? bodyId : null].filter(Boolean).join(' ');
  const boxAccessibility = onWeb
    ? {
        accessible: true,
        accessibilityRole: 'button' as const,
        accessibilityLabel: label,
        ...(described ? { 'aria-describedby': described } : {}),
      }
    : { accessible: false };
  return (
    <Pressable onPress={handlePress} {...boxAccessibility} testID={testID} style={[styles.box, { backgroundColor }]}>
      <View
        accessible={!onWeb}
        accessibilityRole={onWeb ? undefined : 'button'}
        accessibilityLabel={onWeb ? undefined : label}
        style={styles.mainLine}
      >
        <View style={styles.mainText}>
          <TextStyle t1 button={button && textCanBeButton} style={{ color: textColor }}>
            {headerText}
          </TextStyle>
        </View>
        {icon ?? null}
      </View>
      {hasDescription ? (
        <View nativeID={onWeb ? descriptionId : undefined}>
          <TextStyle t2 accessibilityText={descriptionText} style={{ color: textColor }}>
            {descriptionText}
          </TextStyle>
        </View>
      ) : null}
      {body ? <View nativeID={onWeb ? bodyId : undefined}>{body}</View> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 5, padding: 7 },
  mainLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mainText: { flexShrink: 1 },
});
