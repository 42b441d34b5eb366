// Placeholder until the screen lands.
import React from 'react';
import { Text, View } from 'react-native';

export function InfoScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Information</Text>
    </View>
  );
}
