import React, { useState } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';

export interface BasicImageProps {
  sourceUri?: string;
  width?: number;
  maxHeight?: number;
}

// Measured once: the defaults follow the window the app started in.
const startWindow = Dimensions.get('window');

export function BasicImage({
  sourceUri = '',
  width = 0.67 * startWindow.width,
  maxHeight = startWindow.height / 3,
}: BasicImageProps) {
  const [ratio, setRatio] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // At `width` with the height the ratio gives; an image that would be taller is narrowed to keep its ratio.
  const shownWidth = ratio ? Math.min(width, maxHeight * ratio) : width;
  const height = ratio ? shownWidth / ratio : maxHeight;
  const keepRatio = (w: number, h: number) => {
    if (w > 0 && h > 0) setRatio(w / h);
  };
  return (
    <View style={[styles.box, { width: shownWidth, height }]}>
      {sourceUri !== '' && !failed ? (
        <Image
          source={{ uri: sourceUri }}
          style={{ width: shownWidth, height }}
          resizeMode="contain"
          onLoad={(event) => {
            const source = event.nativeEvent?.source;
            if (source && source.width > 0 && source.height > 0) keepRatio(source.width, source.height);
            // The web's load event carries no size: the loaded image's natural size is asked for instead.
            else Image.getSize(sourceUri, keepRatio, () => undefined);
          }}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
