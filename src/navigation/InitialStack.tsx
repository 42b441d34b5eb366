import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { getWhiteLabelConfig } from '../app/whiteLabel';
import { APISelector } from '../screens/startup/APISelector';
import { Splash } from '../screens/startup/Splash';
import type { StartupParamList } from './types';

const Stack = createNativeStackNavigator<StartupParamList>();

/**
 * The agency list first in a debug build. A release build, whose agency selector would draw nothing and only pass
 * the white-label key on, starts on the loading screen with that key: the loading screen is then drawn in the
 * first pass, instead of in a second one that the selector's navigation would start once the first is in.
 */
export function InitialStack() {
  const { isDebug, apiKey } = getWhiteLabelConfig();
  return (
    <Stack.Navigator
      initialRouteName={isDebug ? 'APISelector' : 'Splash'}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="APISelector" component={APISelector} />
      <Stack.Screen name="Splash" component={Splash} initialParams={isDebug ? undefined : { api: apiKey }} />
    </Stack.Navigator>
  );
}
