/*
 * Stacks the loader, which does the startup work, above the grey placeholder at the bottom of the
 * screen, and passes the agency key from the route params to the loader.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen } from '../../components/Screen';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { SplashLoader } from './SplashLoader';

type Props = Pick<NativeStackScreenProps<ParamListBase>, 'route'>;

export function Splash({ route }: Props) {
  // Absent params or an absent key give an empty string, not the text "undefined".
  const api = String((route.params as { api?: string } | undefined)?.api ?? '');
  return (
    <Screen position="bottom" background="#e7e9f0">
      <View style={styles.column}>
        <SplashLoader api={api} />
        <LoadingPlaceholder />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ column: { justifyContent: 'flex-end' } });
