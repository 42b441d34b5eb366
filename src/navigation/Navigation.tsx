// Placeholder until the navigation lands.
import React from 'react';
import { Text, View } from 'react-native';

export function Navigation() {
  return (
    <View accessibilityRole="header">
      <Text>WENDMOOR BUS</Text>
    </View>
  );
}
