/*
 * Lays out a full-size screen column and sets the status bar to suit the header colour. The header
 * colour affects only the status bar here; the container is painted with the background.
 */
import React, { type ReactNode } from 'react';
import { StatusBar, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../app/constants';

export interface ScreenProps {
  children?: ReactNode;
  background?: string;
  position?: string;
  headerColor?: string;
  screenTitle?: string;
}

/**
 * Compared as exact, case-sensitive strings, so a new spelling of white must be added here to get
 * dark content.
 */
const WHITE_HEADERS = new Set(['#fff', '#ffffff', 'white']);

/** Dark clock and icons only on an exactly white bar: route colours such as "#FFFFFF" get light content. */
export function statusBarContent(headerColor: string): 'dark' | 'light' {
  return WHITE_HEADERS.has(headerColor) ? 'dark' : 'light';
}

/**
 * Anything but 'center' or 'bottom', including the default empty string, packs the content at the
 * top.
 */
function justify(position: string): ViewStyle['justifyContent'] {
  if (position === 'center') return 'center';
  if (position === 'bottom') return 'flex-end';
  return 'flex-start';
}

export function Screen({
  children,
  background = palette.white,
  position = '',
  headerColor = palette.white,
  screenTitle = '',
}: ScreenProps) {
  // An empty background adds no colour, so whatever lies behind shows through, and an empty title
  // becomes undefined so that the container carries no blank label.
  return (
    <View
      style={[
        styles.fill,
        background ? { backgroundColor: background } : null,
        { justifyContent: justify(position) },
      ]}
      accessibilityLabel={screenTitle || undefined}
    >
      <StatusBar barStyle={`${statusBarContent(headerColor)}-content`} backgroundColor={headerColor} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, flexDirection: 'column' } });
