import React, { useId, type ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

const onWeb = Platform.OS === 'web';

/** An id usable in `aria-describedby` lists: React's ids carry characters that some tools read as separators. */
export function useDescriptionId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/**
 * The props that give an element its accessibility hint, and an element to draw inside it. Phones take the hint
 * as it is. react-native-web drops hints, so on the web the hint becomes the element's description: a hidden
 * text that `aria-describedby` names, which screen readers read after the name and role.
 */
export function useAccessibilityHint(hint: string | undefined): [object, ReactNode] {
  const id = useDescriptionId('hint');
  if (!hint) return [{}, null];
  if (!onWeb) return [{ accessibilityHint: hint }, null];
  return [
    { 'aria-describedby': id },
    <Text key="hint" nativeID={id} style={styles.hidden}>
      {hint}
    </Text>,
  ];
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
