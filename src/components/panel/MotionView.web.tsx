// The web's motion values and views (see MotionView.tsx): a value tells its listeners when it changes, and a
// view writes the changed style into its element at once, without React drawing anything again.
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { View, type ViewProps } from 'react-native';

export interface MotionValue<T> {
  value: T;
}

class ListenedValue<T> implements MotionValue<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // `Object.is` treats NaN as equal to itself, so writing NaN twice tells the listeners once.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // The new value is stored before anyone is told, so a listener that reads `value` sees it.
    // Looping over a copy lets listeners add or remove themselves meanwhile: one added during the
    // round waits for the next change.
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const createMotionValue = <T,>(initial: T): MotionValue<T> => new ListenedValue(initial);

/**
 * The state initializer runs on the first render only, so the same object lasts for the
 * component's life and a later `initial` is ignored.
 */
export const useMotionValue = <T,>(initial: T): MotionValue<T> =>
  useState(() => createMotionValue(initial))[0];

/** Calls `listener` after each change of `value`; returns the function that stops it. */
export function onMotionChange<T>(value: MotionValue<T>, listener: (value: T) => void): () => void {
  if (value instanceof ListenedValue) return value.listen(listener);
  throw new Error('not a motion value: make it with useMotionValue');
}

export interface MotionViewProps extends ViewProps {
  translateY?: MotionValue<number>;
  scale?: MotionValue<number>;
  height?: MotionValue<number>;
  ref?: React.Ref<View>;
}

export function MotionView({ translateY, scale, height, ref: outerRef, ...rest }: MotionViewProps) {
  const ref = useRef<HTMLElement | null>(null);
  const setRef = useCallback(
    (node: HTMLElement | null) => {
      // The node is kept for the layout effect and also passed on to the caller's ref, which may
      // be a function or an object.
      ref.current = node;
      if (typeof outerRef === 'function') outerRef(node as unknown as View);
      else if (outerRef) (outerRef as React.MutableRefObject<unknown>).current = node;
    },
    [outerRef],
  );
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const apply = () => {
      const transform: string[] = [];
      // The offset comes before the scale so that it is not scaled itself: 10 with a scale of 0.5
      // still moves the view 10px.
      if (translateY) transform.push(`translateY(${translateY.value}px)`);
      if (scale) transform.push(`scale(${scale.value})`);
      if (transform.length) node.style.transform = transform.join(' ');
      if (height) node.style.height = `${height.value}px`;
    };
    // Sets the starting style before the browser paints; the listeners below only hear later
    // changes.
    apply();
    const stops = [translateY, scale, height].flatMap((value) =>
      value ? [onMotionChange(value, apply)] : [],
    );
    return () => stops.forEach((stop) => stop());
  }, [translateY, scale, height]);
  return <View ref={setRef as unknown as React.Ref<View>} {...rest} />;
}
