// Values that move the panels, and a view that follows them. On phones they are Reanimated's shared values
// and animated views, so the motion runs on the animation thread; the web has a lighter version of its own
// (MotionView.web.tsx) that sets the styles in the page directly.
import React from 'react';
import type { View, ViewProps } from 'react-native';
import Animated, {
  makeMutable,
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

/** A number (or record) that moves a view; read and written through `value` on either platform. */
export interface MotionValue<T> {
  value: T;
}

/** A motion value outside of a component (a test's, say). */
export const createMotionValue = <T,>(initial: T): MotionValue<T> => makeMutable(initial);

export const useMotionValue = <T,>(initial: T): MotionValue<T> => useSharedValue(initial);

export interface MotionViewProps extends ViewProps {
  /** Moves the view down by this many units. */
  translateY?: MotionValue<number>;
  /** Scales the view (0 hides it). */
  scale?: MotionValue<number>;
  height?: MotionValue<number>;
  ref?: React.Ref<View>;
}

/** A view whose vertical offset, scale or height follow motion values without drawing the component again. */
export function MotionView({ translateY, scale, height, style, ...rest }: MotionViewProps) {
  const y = translateY as SharedValue<number> | undefined;
  const s = scale as SharedValue<number> | undefined;
  const h = height as SharedValue<number> | undefined;
  const motion = useAnimatedStyle(() => {
    const transform: ({ translateY: number } | { scale: number })[] = [];
    if (y) transform.push({ translateY: y.value });
    if (s) transform.push({ scale: s.value });
    return {
      ...(transform.length ? { transform } : null),
      ...(h ? { height: h.value } : null),
    };
  });
  return <Animated.View style={[style, motion]} {...rest} />;
}
