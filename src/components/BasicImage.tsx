import React, { useEffect, useState } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';

export interface BasicImageProps {
  sourceUri?: string;
  width?: number;
  maxHeight?: number;
}

// Measured once: the defaults follow the window the app started in.
const startWindow = Dimensions.get('window');
/** The default most an image may be tall: a third of the starting window. */
export const IMAGE_MAX_HEIGHT = startWindow.height / 3;

// Width over height of the images measured so far: the same logo shown again (the loading screen's, then
// Info's) is drawn at once at its final size instead of in a box that changes size when the answer comes.
const knownRatios = new Map<string, number>();

export function BasicImage({
  sourceUri = '',
  width = 0.67 * startWindow.width,
  maxHeight = IMAGE_MAX_HEIGHT,
}: BasicImageProps) {
  // Set when an address's size has been measured (into `knownRatios`), so that the image is drawn again.
  const [, setMeasured] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // The image's size is asked for before it is drawn, and the image is drawn once at its final size: drawn
  // first in the default box and then narrowed, it would jump on screen (the loading screen's column is bottom
  // aligned, so a shrinking logo moves down).
  useEffect(() => {
    if (sourceUri === '' || knownRatios.has(sourceUri)) return;
    let current = true;
    Image.getSize(
      sourceUri,
      (w, h) => {
        if (w <= 0 || h <= 0) return;
        knownRatios.set(sourceUri, w / h);
        if (current) setMeasured(sourceUri);
      },
      () => {
        if (current) setFailed(sourceUri);
      },
    );
    return () => {
      current = false;
    };
  }, [sourceUri]);
  const known = knownRatios.get(sourceUri) ?? null;
  // At `width` with the height the ratio gives; an image that would be taller is narrowed to keep its ratio.
  const shownWidth = known ? Math.min(width, maxHeight * known) : width;
  const height = known ? shownWidth / known : maxHeight;
  return (
    <View style={[styles.box, { width: shownWidth, height }]}>
      {sourceUri !== '' && known && failed !== sourceUri ? (
        <Image
          source={{ uri: sourceUri }}
          style={{ width: shownWidth, height }}
          resizeMode="contain"
          onError={() => setFailed(sourceUri)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
