import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The web's gesture recognisers need no root view; importing the library's one here would pull it, and the
// animation library it reaches for, into the first script the page loads.
export function GestureRoot({ children }: { children?: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
