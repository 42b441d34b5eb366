// Web exports for the browser benchmarks: the app itself, and a bare app of the same SDK beside it.
import fs from 'fs';
import path from 'path';

import { exportWeb as exportWithSettings } from '../scripts/exportWeb';

export const ROOT = path.resolve(__dirname, '..');

export function exportWeb(projectDir: string, outputDir: string, env: Record<string, string> = {}): string {
  const result = exportWithSettings(outputDir, { ...env, NODE_ENV: 'production' }, { projectDir });
  if (result.status !== 0)
    throw new Error(`web export of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  return outputDir;
}

const PEER_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Page() {
  return (
    <View>
      <Text>Page</Text>
      <StatusBar style="auto" />
    </View>
  );
}

function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Page} />
      <Stack.Screen name="Detail" component={Page} />
    </Stack.Navigator>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Tabs.Navigator>
        <Tabs.Screen name="Start" component={HomeStack} />
        <Tabs.Screen name="Other" component={Page} />
      </Tabs.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`;

/**
 * A bare Expo + react-native-web + React Navigation app, built from this project's own packages (it sits
 * under the project, so the same node_modules serve it) and exported the same way.
 */
export function exportPeerApp(outputDir: string): string {
  const dir = path.join(ROOT, '.tmp', 'bench-peer-app');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-peer-app', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'peer', slug: 'peer', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = { presets: ['babel-preset-expo'] };\n",
  );
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const path = require('path');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [path.resolve(__dirname, '../..')];",
      "config.resolver.nodeModulesPaths = [path.resolve(__dirname, '../../node_modules')];",
      // Built as the app is: tree shaking with the ES module imports kept (see the app's metro.config.js).
      'config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true } });',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), PEER_APP);
  return exportWeb(dir, outputDir);
}
