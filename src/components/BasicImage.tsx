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
  const height = Math.min(maxHeight, ratio ? width / ratio : maxHeight);
  return (
    <View style={[styles.box, { width, height }]}>
      {sourceUri !== '' && !failed ? (
        <Image
          source={{ uri: sourceUri }}
          style={{ width, height }}
          resizeMode="contain"
          onLoad={(event) => {
            const source = event.nativeEvent?.source;
            if (source && source.width > 0 && source.height > 0) setRatio(source.width / source.height);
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
