import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen } from '../../components/Screen';
import type { StartupScreenProps } from '../../navigation/types';
import { hideLaunchImage } from '../../platform/launchImage';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { SplashLoader } from './SplashLoader';

type Props = Pick<StartupScreenProps<'Splash'>, 'route'>;

export function Splash({ route }: Props) {
  const { api } = route.params;
  // A release build starts here: the launch image goes when this screen is first shown (a debug build's agency
  // list has already hidden it; hiding it again does nothing).
  useEffect(() => {
    hideLaunchImage();
  }, []);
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
