import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { getPanelExpandedHeight } from '../../app/constants';
import { TabBarIcons } from '../../icons';

const BONE = '#a7aab2';
const BONE_LIGHT = '#c2c4ca';
const PULSE_MS = 2000;

interface BoneShape {
  width: DimensionValue;
  height: number;
  marginTop?: number;
  marginBottom?: number;
  marginRight?: number;
}

const heading: BoneShape = { width: '75%', height: 20, marginRight: 101 };
const card = (marginBottom?: number): BoneShape => ({
  width: '100%',
  height: 65,
  marginTop: 8,
  marginBottom,
});

// Headings and cards as the home screen's open panel lays them out.
const PANEL_BONES: BoneShape[] = [heading, card(22), heading, card(), card(22), heading, card(22)];

type PulseTone = Animated.WithAnimatedValue<StyleProp<ViewStyle>>;

/** The pulse driven frame by frame: towards the light tone and back, one pulse per two seconds. */
function useFramePulse(): PulseTone {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const half = { duration: PULSE_MS / 2, easing: Easing.inOut(Easing.ease), useNativeDriver: false };
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { ...half, toValue: 1 }),
        Animated.timing(pulse, { ...half, toValue: 0 }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return { backgroundColor: pulse.interpolate({ inputRange: [0, 1], outputRange: [BONE, BONE_LIGHT] }) };
}

// The web's pulse is the page's own animation: the same tones and timing, with no work on the main thread at
// each frame while the start-up script and the first answers are being handled.
const webPulse = StyleSheet.create({
  tone: {
    backgroundColor: BONE,
    animationKeyframes: [
      {
        '0%': { backgroundColor: BONE },
        '50%': { backgroundColor: BONE_LIGHT },
        '100%': { backgroundColor: BONE },
      },
    ],
    animationDuration: `${PULSE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});
const usePagePulse = (): PulseTone => webPulse.tone;

// The loading screen is in the first script the page loads, so it pulses without the frame-driven library the
// panels use.
const usePulse = Platform.OS === 'web' ? usePagePulse : useFramePulse;

/** A grey imitation of the home map with its panel open and the tab bar below, pulsing while loading goes on. */
export function LoadingPlaceholder() {
  const tone = usePulse();

  return (
    <View testID="loading-placeholder">
      <View style={styles.topRow}>
        <Animated.View style={[styles.circle, tone]} />
      </View>
      <View style={[styles.panel, { height: getPanelExpandedHeight() }]}>
        <View style={styles.body}>
          <View style={styles.column}>
            {PANEL_BONES.map((shape, index) => (
              <Animated.View key={index} style={[styles.bone, shape, tone]} />
            ))}
          </View>
        </View>
        <View style={styles.tabBar}>
          <TabBarIcons.RoutesUnselected />
          <TabBarIcons.FavUnselected />
          <TabBarIcons.AlertUnselected />
          <TabBarIcons.InfoUnselected />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  topRow: { width: '100%' },
  circle: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    marginBottom: 20,
    marginHorizontal: 20,
    alignSelf: 'flex-end',
  },
  panel: { backgroundColor: '#d4d6db', borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  body: { flex: 1, flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 20, overflow: 'hidden' },
  column: { width: '100%' },
  bone: { borderRadius: 4, backgroundColor: BONE },
  tabBar: {
    height: 95,
    paddingTop: 10,
    backgroundColor: '#ffffff',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
});
