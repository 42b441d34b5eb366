// Web exports for the browser benchmarks: the app itself, and a bare app of the same SDK beside it.
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { exportWeb as exportWithSettings } from '../scripts/exportWeb';
import { CUSTOMER_NAME, demoAgency } from '../e2e/services';

export const ROOT = path.resolve(__dirname, '..');

export function exportWeb(
  projectDir: string,
  outputDir: string,
  env: Record<string, string> = {},
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): string {
  const result = exportWithSettings(
    outputDir,
    { ...env, NODE_ENV: 'production' },
    { projectDir, sourceMaps },
  );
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
  return exportBareProject('bench-peer-app', PEER_APP, outputDir);
}

const FLOORS = path.join(ROOT, 'bench', 'floors');
const MAP_FILES = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'];

function copyMapFiles(outputDir: string, files: string[]): void {
  for (const name of files)
    fs.copyFileSync(path.join(ROOT, 'node_modules', 'maplibre-gl', 'dist', name), path.join(outputDir, name));
}

function precompress(outputDir: string): void {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'precompress.js'), outputDir], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`precompressing ${outputDir} failed:\n${result.stderr}`);
}

/**
 * The hand-written map page (bench/floors/page): the page, its script and the map library's files as the
 * package ships them, with the compressed copies the app's export gets.
 */
export function exportMapPageFloor(outputDir: string): string {
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.mkdirSync(outputDir, { recursive: true });
  for (const name of ['index.html', 'floor.js', 'cardData.js'])
    fs.copyFileSync(path.join(FLOORS, 'page', name), path.join(outputDir, name));
  copyMapFiles(outputDir, MAP_FILES);
  precompress(outputDir);
  return outputDir;
}

/**
 * The bare React Native map page (bench/floors/rnMapApp.tsx), exported like the peer app; the map library's
 * worker and stylesheet are shipped beside it as the app ships them.
 */
export function exportRnMapFloor(outputDir: string): string {
  const entry = path.relative(path.join(ROOT, '.tmp', 'bench-rn-map-floor'), path.join(FLOORS, 'rnMapApp'));
  exportBareProject('bench-rn-map-floor', `import '${entry.split(path.sep).join('/')}';\n`, outputDir);
  copyMapFiles(outputDir, MAP_FILES.slice(1));
  precompress(outputDir);
  return outputDir;
}

function exportBareProject(name: string, indexSource: string, outputDir: string): string {
  const dir = path.join(ROOT, '.tmp', name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, private: true, main: 'index.js' }));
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
  fs.writeFileSync(path.join(dir, 'index.js'), indexSource);
  return exportWeb(dir, outputDir);
}

/**
 * The app as the release export makes it (every step, the demo agency's binding), with the bundles' source maps
 * beside it: what the profiling tools load, so that they measure the build riders get.
 */
export function exportProfiledApp(outputDir: string): string {
  return exportWeb(
    ROOT,
    outputDir,
    { TRANSIT_API_KEY: demoAgency().apiKey, TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME },
    { sourceMaps: true },
  );
}
