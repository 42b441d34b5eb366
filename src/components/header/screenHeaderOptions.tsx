/*
 * Turns a screen's title, colours and side icons into native stack options. Defaults fill the
 * colours, while title and icons are added only when given, so the navigator's own behaviour
 * remains for the rest. The title's size, inset and spoken text come from the title rule.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { TextStyle } from '../TextStyle';
import { PhoneHeader } from './PhoneHeader';
import { headerHeight, titleAccessibilityText, titleTopInset, titleVariant } from './titleRule';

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

export function HeaderTitle({ title, textColor }: { title: string; textColor: string }) {
  const variant = titleVariant(title);
  return (
    <View style={styles.titleBox}>
      <TextStyle
        h1={variant === 'h1'}
        t1={variant === 't1'}
        center
        accessibilityText={titleAccessibilityText(title)}
        style={[styles.title, { color: textColor, paddingTop: titleTopInset(Platform.OS) }]}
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
    headerStyle: { backgroundColor: bgColor, height: headerHeight(Platform.OS), elevation: 0, shadowOpacity: 0 } as never,
    headerShadowVisible: false,
  };
  // Replaces the whole bar on phones; `PhoneHeader` receives these same options and overrides the
  // height, for example 73 plus a 24 status bar gives 97 on Android.
  if (Platform.OS !== 'web') options.header = (props) => <PhoneHeader {...props} />;
  // An empty title counts as none, which leaves the navigator to name the screen.
  if (title) {
    options.title = title;
    options.headerTitle = () => <HeaderTitle title={title} textColor={textColor} />;
  }
  if (leftIcon) {
    options.headerLeft = () => leftIcon;
    // Keeps the stack from drawing its back button beside the caller's own left component.
    options.headerBackVisible = false;
  }
  if (rightIcon) options.headerRight = () => rightIcon;
  return options;
}

const styles = StyleSheet.create({
  titleBox: { width: 240, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', paddingHorizontal: 8 },
});
