import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { APISelector } from '../screens/startup/APISelector';
import { Splash } from '../screens/startup/Splash';
import type { StartupParamList } from './types';

const Stack = createNativeStackNavigator<StartupParamList>();

export function InitialStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="APISelector" component={APISelector} />
      <Stack.Screen name="Splash" component={Splash} />
    </Stack.Navigator>
  );
}
