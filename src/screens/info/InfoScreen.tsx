/*
 * Wraps the information list in a screen and gives it a header titled Information with a home
 * button on the left. The header's options are built by a function handed to useHeaderOnce, and
 * the list does the rest.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { HomeButton } from '../../components/list/HomeButton';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import { Screen } from '../../components/Screen';
import { InfoList } from './InfoList';

export function InfoScreen({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({ title: 'Information', leftIcon: <HomeButton navigation={navigation} />, navigation, route }),
  );
  return (
    <Screen>
      <InfoList navigation={navigation} />
    </Screen>
  );
}
