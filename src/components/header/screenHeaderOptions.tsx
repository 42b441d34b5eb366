import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { palette } from '../../app/constants';
import { TextStyle } from '../TextStyle';
import { PhoneHeader } from './PhoneHeader';
import {
  headerHeight,
  titleAccessibilityText,
  titleHeight,
  titleLayout,
  titleTopInset,
  titleVariant,
  titleWidth,
} from './titleRule';

export interface HeaderOptionsInput {
  title?: string;
  bgColor?: string;
  textColor?: string;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  // Callers pass these along; the header does not need them.
  navigation?: unknown;
  route?: unknown;
}

// The variants' sizes, which a long title shrinks from.
const VARIANT_SIZE = { h1: 34, t1: 20 } as const;
const SIDE_INSET = 8;

/**
 * The title in the room between the header's buttons: smaller when long, down to a floor, then cut to the lines
 * the bar holds with an ellipsis. The spoken label keeps the whole title.
 */
export function HeaderTitle({ title, textColor }: { title: string; textColor: string }) {
  const variant = titleVariant(title);
  const { width: windowWidth } = useWindowDimensions();
  const width = titleWidth(windowWidth);
  const layout = titleLayout(title, width - 2 * SIDE_INSET, titleHeight(Platform.OS), VARIANT_SIZE[variant]);
  return (
    <View style={[styles.titleBox, { width }]}>
      <TextStyle
        h1={variant === 'h1'}
        t1={variant === 't1'}
        center
        numberOfLines={layout.lines}
        accessibilityText={titleAccessibilityText(title)}
        style={[
          styles.title,
          { color: textColor, paddingTop: titleTopInset(Platform.OS) },
          { fontSize: layout.fontSize, lineHeight: layout.lineHeight },
        ]}
      >
        {title}
      </TextStyle>
    </View>
  );
}

/** The header settings of a stack screen: its colours, its own title component and its side buttons. */
export function screenHeaderOptions({
  title,
  bgColor = palette.white,
  textColor = palette.primaryColor,
  leftIcon,
  rightIcon,
}: HeaderOptionsInput = {}): NativeStackNavigationOptions {
  const options: NativeStackNavigationOptions = {
    headerTitleAlign: 'center',
    headerTintColor: textColor,
    headerStyle: {
      backgroundColor: bgColor,
      height: headerHeight(Platform.OS),
      elevation: 0,
      shadowOpacity: 0,
    } as never,
    headerShadowVisible: false,
  };
  if (Platform.OS !== 'web') options.header = (props) => <PhoneHeader {...props} />;
  if (title) {
    options.title = title;
    options.headerTitle = () => <HeaderTitle title={title} textColor={textColor} />;
  }
  if (leftIcon) {
    options.headerLeft = () => leftIcon;
    options.headerBackVisible = false;
  }
  if (rightIcon) options.headerRight = () => rightIcon;
  return options;
}

const styles = StyleSheet.create({
  titleBox: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { textAlign: 'center', paddingHorizontal: SIDE_INSET },
});
