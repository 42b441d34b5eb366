// A tab's screens, taken out of the keyboard's and the screen reader's reach while another tab is shown. The tab
// navigator keeps a tab that is not shown in the page (hidden from screen readers, but its controls still take the
// focus); on the web the scene is made inert. Phones hide a tab that is not shown themselves.
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useRef, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** Sets `inert` on a web element; any other node is left alone. */
export function setInert(node: unknown, inert: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  node.inert = inert;
}

function TabScene({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const box = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS === 'web') setInert(box.current, !focused);
  }, [focused]);
  return (
    <View ref={box} style={styles.scene}>
      {children}
    </View>
  );
}

/** The tab's component inside its scene; made once per tab, so that the navigator keeps the same component. */
export function inTabScene(Stack: ComponentType): ComponentType {
  function Scene() {
    return (
      <TabScene>
        <Stack />
      </TabScene>
    );
  }
  Scene.displayName = `TabScene(${Stack.displayName ?? Stack.name})`;
  return Scene;
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
