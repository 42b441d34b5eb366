/*
 * Draws a header strip over a list area and turns vertical drags on either into movement of the
 * panel or the list. Gestures and a frame callback pass one shared motion state to the rules of
 * panelMotion. Each moving rule returns the panel's new offset, written to masterTranslateY, and
 * leaves the list's offset in the state, to be copied to listOffset. A press reports the start of
 * a drag, updates move it, the finish reports ended or cancelled, and frames advance the motion
 * while the panel is shown.
 */
import React, { type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useDerivedValue,
  useFrameCallback,
  useSharedValue,
} from 'react-native-reanimated';

import type { MotionValue } from './MotionView';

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
  type PanelMotionState,
} from './panelMotion';
import { PanelShadow } from './PanelShadow';
import { ACTIVATION, LONGEST_FRAME_MS, slidingPanelStyles } from './slidingPanelParts';

export interface SlidingPanelProps {
  Header: ReactNode;
  PanelList: ReactNode;
  /** Height of the list area; callers give at least the open panel's height less 60. */
  PanelHeight: number | MotionValue<number>;
  /** How far the panel is moved down from fully open; the caller moves the panel's container by it. */
  masterTranslateY: MotionValue<number>;
  /**
   * Compared with currentIndex: frames step this panel only while the two are equal.
   */
  index: number;
  currentIndex: MotionValue<number>;
  headerBorder?: boolean;
}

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
  // One mutable record for the header, the list and the frames. The hook keeps the first render's
  // record, so a redraw in mid-drag does not reset the motion.
  const motion = useSharedValue(createPanelMotion(expanded, headerBorder));
  const listOffset = useSharedValue(0);
  const height = useDerivedValue(
    () => (typeof PanelHeight === 'number' ? PanelHeight : PanelHeight.value),
    [PanelHeight],
  );

  // Passes the list area's height on to the rules, at mount and after each change, so that they
  // work with the height areaStyle draws.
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

  /**
   * Runs one motion rule on the panel's state, then moves the panel (and, with `followList`, the list)
   * to where the rule put them.
   */
  const move = (rule: (s: PanelMotionState, before: number) => number, followList: boolean) => {
    'worklet';
    motion.modify((s) => {
      'worklet';
      const before = masterTranslateY.value;
      const after = rule(s, before);
      // Written only on a real change, since the frame callback comes through here even when
      // nothing moves.
      if (after !== before) masterTranslateY.value = after;
      if (followList && listOffset.value !== s.listOffset) listOffset.value = s.listOffset;
      return s;
    });
  };

  /** Whether this panel is the one on show. */
  const shown = () => {
    'worklet';
    return currentIndex.value === index;
  };

  /** A vertical pan that starts on `began` and ends on `finished`. */
  const panelPan = (
    began: (s: PanelMotionState, offset: number) => boolean,
    finished: (s: PanelMotionState, state: 'ended' | 'cancelled') => void,
  ) =>
    Gesture.Pan()
      .activeOffsetY([-ACTIVATION, ACTIVATION])
      .failOffsetX([-ACTIVATION, ACTIVATION])
      .onBegin(() => {
        'worklet';
        motion.modify((s) => {
          'worklet';
          // Runs at touch down, before the finger has travelled ACTIVATION; a rule that answers
          // true makes this panel the current one.
          if (began(s, masterTranslateY.value)) currentIndex.value = index;
          return s;
        });
      })
      .onFinalize((_event, success) => {
        'worklet';
        motion.modify((s) => {
          'worklet';
          // Finalizing also follows a touch that never became a pan, such as a tap, so each began
          // is matched by a finished; a tap arrives as cancelled.
          finished(s, success ? 'ended' : 'cancelled');
          return s;
        });
      });

  useFrameCallback((frame) => {
    'worklet';
    if (!shown()) return;
    // The first frame has no predecessor and counts as 16 ms; a long stall is cut to
    // LONGEST_FRAME_MS so the motion does not leap.
    const dt = Math.min(frame.timeSincePreviousFrame ?? 16, LONGEST_FRAME_MS);
    move((s, before) => stepFrame(s, before, dt, true), true);
  });

  const headerPan = panelPan(headerBegan, headerFinished).onUpdate((event) => {
    'worklet';
    move((s, before) => headerMoved(s, before, event.translationY, event.velocityY, shown()), false);
  });

  const listPan = panelPan(listBegan, listFinished)
    .onUpdate((event) => {
      'worklet';
      move((s, before) => listMoved(s, before, event.translationY, event.velocityY, shown()), true);
    })
    .onEnd((event) => {
      'worklet';
      // Comes before onFinalize, so the release speed reaches the rule before listFinished runs.
      // The list's view is left alone here; the next frame step copies the offset.
      move((s, before) => listMoved(s, before, event.translationY, event.velocityY, shown(), 'ended'), false);
    });

  // The offset is negative once the list has moved up: -40 gives 1, while 0 or a pull down to 10
  // gives 0.
  const isShadow = useDerivedValue((): number => (listOffset.value < 0 ? 1 : 0));
  const listStyle = useAnimatedStyle(() => ({ transform: [{ translateY: listOffset.value }] }));
  const areaStyle = useAnimatedStyle(() => ({ height: height.value }));

  return (
    <View style={[slidingPanelStyles.panel, { width, height: expanded }]}>
      <GestureDetector gesture={headerPan}>
        <View style={slidingPanelStyles.header}>{Header}</View>
      </GestureDetector>
      <GestureDetector gesture={listPan}>
        <Animated.View style={[{ width }, areaStyle]}>
          <PanelShadow isShadow={isShadow} hasBorder={headerBorder} />
          <Animated.View style={[slidingPanelStyles.list, { width }, listStyle]}>{PanelList}</Animated.View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}
