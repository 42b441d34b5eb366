// What the phones' and the web's sliding panels share besides the motion rules: the gesture thresholds and the
// layout of the panel's three parts.
import { StyleSheet } from 'react-native';

// Both pans wait for 5 units of vertical travel; until then (and for sideways moves) touches reach the rows.
export const ACTIVATION = 5;
// A frame that comes late (a tab switch, say) is taken as a few ordinary frames' worth of motion.
export const LONGEST_FRAME_MS = 64;

export const slidingPanelStyles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, left: 0 },
  header: { zIndex: 50 },
  list: { height: 10000, backgroundColor: '#d4d6db' },
});
