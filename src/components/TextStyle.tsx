/*
 * Turns boolean flags into a text's size, font, colour, alignment and accessibility role. Flags
 * may be combined, and a fixed precedence settles conflicts: the order of the variant list for
 * size and font, and the order of the tests for colour, alignment and role. The caller's style is
 * applied last, over all of these.
 */
import React, { Children, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type StyleProp,
  type TextStyle as RNTextStyle,
} from 'react-native';

import { palette } from '../app/constants';

/**
 * The font loader registers its files under these same two names outside iOS, so a changed name
 * must still be one that iOS has built in.
 */
export const BOLD_FAMILY = 'AvenirNext-Bold';
export const MEDIUM_FAMILY = 'AvenirNext-Medium';

type Variant = 'h1' | 'h2' | 'h3' | 't1' | 't2' | 't3';

export interface TextStyleProps {
  children?: ReactNode;
  secondary?: boolean;
  accent?: boolean;
  h1?: boolean;
  h2?: boolean;
  h3?: boolean;
  t1?: boolean;
  t2?: boolean;
  t3?: boolean;
  center?: boolean;
  right?: boolean;
  button?: boolean;
  style?: StyleProp<RNTextStyle>;
  accessibilityText?: string;
  testID?: string;
  /** Shortens the text with an ellipsis beyond this many lines; the label keeps the whole text. */
  numberOfLines?: number;
}

/**
 * The first flag set in this order wins: h2 with t3 gives h2, at size 24.
 */
const VARIANT_ORDER: Variant[] = ['h1', 'h2', 'h3', 't1', 't2', 't3'];

const variants: Record<Variant, RNTextStyle> = {
  h1: { fontFamily: BOLD_FAMILY, fontSize: 34, lineHeight: 41 },
  h2: { fontFamily: BOLD_FAMILY, fontSize: 24, lineHeight: 33 },
  h3: { fontFamily: BOLD_FAMILY, fontSize: 18 },
  t1: { fontFamily: BOLD_FAMILY, fontSize: 20 },
  t2: { fontFamily: MEDIUM_FAMILY, fontSize: 15 },
  t3: { fontFamily: MEDIUM_FAMILY, fontSize: 12 },
};

/** Each plain-text piece of the content adds a space and itself; numbers and elements add nothing. */
export function labelFromContent(children: ReactNode): string {
  // Only direct pieces are looked at; text nested inside an element is not collected.
  let label = '';
  Children.forEach(children, (piece) => {
    if (typeof piece === 'string') label += ` ${piece}`;
  });
  return label;
}

export function TextStyle(props: TextStyleProps) {
  const {
    children = '',
    secondary,
    accent,
    center,
    right,
    button,
    style,
    accessibilityText = '',
    testID,
    numberOfLines,
  } = props;
  // Without any flag this is undefined, and the base style alone applies: the bold family with no
  // size set.
  const variant = VARIANT_ORDER.find((name) => props[name]);
  // Secondary beats accent, as center beats right below.
  const color = secondary ? palette.secondaryColor : accent ? palette.accentColor : palette.primaryColor;
  const textAlign = center ? 'center' : right ? 'right' : 'left';
  // The button flag overrides the heading role, so a pressable h3 is announced as a button; t1 to
  // t3 count as plain text.
  const role: AccessibilityRole = button
    ? 'button'
    : variant === 'h1' || variant === 'h2' || variant === 'h3'
      ? 'header'
      : 'text';
  // Content made only of numbers or elements yields an empty label, so such texts need
  // accessibilityText to be spoken.
  const label = accessibilityText !== '' ? accessibilityText : labelFromContent(children);
  return (
    <View>
      <Text
        testID={testID}
        accessible
        accessibilityRole={role}
        accessibilityLabel={label}
        numberOfLines={numberOfLines}
        style={[styles.base, variant ? variants[variant] : null, { color, textAlign }, style]}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ base: { fontFamily: BOLD_FAMILY } });
