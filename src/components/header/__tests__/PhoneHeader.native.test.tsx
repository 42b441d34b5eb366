// The phones' header: the native stack would draw the platform's bar at its own height, so the screens'
// header options bring a header of their own with the design's height, colours, title and buttons.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { phoneHeaderHeight } from '../titleRule';
import { screenHeaderOptions } from '../screenHeaderOptions';

const Stack = createNativeStackNavigator();

function renderStack(options: Parameters<typeof screenHeaderOptions>[0]) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Routes" options={screenHeaderOptions(options)}>
            {() => <Text>body</Text>}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

describe('the header on phones', () => {
  it('is 118 high on iOS, status bar included, with the title and side buttons of the options', () => {
    renderStack({
      title: 'Routes',
      bgColor: '#123456',
      leftIcon: <Text>home</Text>,
      rightIcon: <Text>info</Text>,
    });
    expect(screen.getByLabelText('Routes Screen')).toBeTruthy();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.getByText('info')).toBeTruthy();
    const styled = (rule: (style: Record<string, unknown>) => boolean) =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && rule(StyleSheet.flatten(node.props.style) ?? {}),
      );
    // The header's box takes the design's height (the platform bar would be 44 plus the status bar).
    const boxes = styled((style) => style.height === 118);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].findAll((node) => node.props.children === 'home').length).toBeGreaterThan(0);
    expect(styled((style) => style.backgroundColor === '#123456').length).toBeGreaterThan(0);
    // The title sits below the status bar.
    expect(styled((style) => style.height === 47).length).toBeGreaterThan(0);
  });

  it('keeps the 73 of the bar below the status bar on Android, which the app draws under', () => {
    expect(phoneHeaderHeight('ios', 47)).toBe(118);
    expect(phoneHeaderHeight('android', 24)).toBe(97);
    expect(phoneHeaderHeight('android', 0)).toBe(73);
  });
});
