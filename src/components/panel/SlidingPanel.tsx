import React, { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useDerivedValue,
  useFrameCallback,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { getPanelExpandedHeight } from '../../app/constants';
import {
  createPanelMotion,
  headerBegan,
  headerFinished,
  headerMoved,
  listBegan,
  listFinished,
  listMoved,
  setPanelHeight,
  stepFrame,
} from './panelMotion';
import { PanelShadow } from './PanelShadow';

export interface SlidingPanelProps {
  Header: ReactNode;
  PanelList: ReactNode;
  /** Height of the list area; callers give at least the open panel's height less 60. */
  PanelHeight: number | SharedValue<number>;
  /** How far the panel is moved down from fully open; the caller moves the panel's container by it. */
  masterTranslateY: SharedValue<number>;
  index: number;
  currentIndex: SharedValue<number>;
  headerBorder?: boolean;
}

// Both pans wait for 5 units of vertical travel; until then (and for sideways moves) touches reach the rows.
const ACTIVATION = 5;
// A frame that comes late (a tab switch, say) is taken as a few ordinary frames' worth of motion.
const LONGEST_FRAME_MS = 64;

export function SlidingPanel({
  Header,
  PanelList,
  PanelHeight,
  masterTranslateY,
  index,
  currentIndex,
  headerBorder = true,
}: SlidingPanelProps) {
  const { width } = useWindowDimensions();
  const expanded = getPanelExpandedHeight();
  const motion = useSharedValue(createPanelMotion(expanded, headerBorder));
  const listOffset = useSharedValue(0);
  const height = useDerivedValue(
    () => (typeof PanelHeight === 'number' ? PanelHeight : PanelHeight.value),
    [PanelHeight],
  );

  useAnimatedReaction(
    () => height.value,
    (panelHeight) => {
      motion.modify((s) => {
        'worklet';
        setPanelHeight(s, panelHeight);
        return s;
      });
    },
  );

  useFrameCallback((frame) => {
    'worklet';
    if (currentIndex.value !== index) return;
    const dt = Math.min(frame.timeSincePreviousFrame ?? 16, LONGEST_FRAME_MS);
    motion.modify((s) => {
      'worklet';
      const before = masterTranslateY.value;
      const after = stepFrame(s, before, dt, true);
      if (after !== before) masterTranslateY.value = after;
      if (listOffset.value !== s.listOffset) listOffset.value = s.listOffset;
      return s;
    });
  });

  const headerPan = Gesture.Pan()
    .activeOffsetY([-ACTIVATION, ACTIVATION])
    .failOffsetX([-ACTIVATION, ACTIVATION])
    .onBegin(() => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        if (headerBegan(s, masterTranslateY.value)) currentIndex.value = index;
        return s;
      });
    })
    .onUpdate((event) => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        const before = masterTranslateY.value;
        const after = headerMoved(
          s,
          before,
          event.translationY,
          event.velocityY,
          currentIndex.value === index,
        );
        if (after !== before) masterTranslateY.value = after;
        return s;
      });
    })
    .onFinalize((_event, success) => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        headerFinished(s, success ? 'ended' : 'cancelled');
        return s;
      });
    });

  const listPan = Gesture.Pan()
    .activeOffsetY([-ACTIVATION, ACTIVATION])
    .failOffsetX([-ACTIVATION, ACTIVATION])
    .onBegin(() => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        if (listBegan(s, masterTranslateY.value)) currentIndex.value = index;
        return s;
      });
    })
    .onUpdate((event) => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        const before = masterTranslateY.value;
        const after = listMoved(s, before, event.translationY, event.velocityY, currentIndex.value === index);
        if (after !== before) masterTranslateY.value = after;
        if (listOffset.value !== s.listOffset) listOffset.value = s.listOffset;
        return s;
      });
    })
    .onEnd((event) => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        const before = masterTranslateY.value;
        const after = listMoved(
          s,
          before,
          event.translationY,
          event.velocityY,
          currentIndex.value === index,
          'ended',
        );
        if (after !== before) masterTranslateY.value = after;
        return s;
      });
    })
    .onFinalize((_event, success) => {
      'worklet';
      motion.modify((s) => {
        'worklet';
        listFinished(s, success ? 'ended' : 'cancelled');
        return s;
      });
    });

  const isShadow = useDerivedValue((): number => (listOffset.value < 0 ? 1 : 0));
  const listStyle = useAnimatedStyle(() => ({ transform: [{ translateY: listOffset.value }] }));
  const areaStyle = useAnimatedStyle(() => ({ height: height.value }));

  return (
    <View style={[styles.panel, { width, height: expanded }]}>
      <GestureDetector gesture={headerPan}>
        <View style={styles.header}>{Header}</View>
      </GestureDetector>
      <GestureDetector gesture={listPan}>
        <Animated.View style={[{ width }, areaStyle]}>
          <PanelShadow isShadow={isShadow} hasBorder={headerBorder} />
          <Animated.View style={[styles.list, { width }, listStyle]}>{PanelList}</Animated.View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, left: 0 },
  header: { zIndex: 50 },
  list: { height: 10000, backgroundColor: '#d4d6db' },
});
