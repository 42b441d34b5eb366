// Placeholder until the screen lands.
import React from 'react';
import { Text, View } from 'react-native';

export function AlertsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Alerts</Text>
    </View>
  );
}
