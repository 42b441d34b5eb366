/*
 * Shows the information list as a screen of its tab stack and gives it a header with a title and a
 * home button.
 */
import React from 'react';

import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { HomeButton } from '../../components/list/HomeButton';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import type { InfoStackParamList, TabStackScreenProps } from '../../navigation/types';
import { Screen } from '../../components/Screen';
import { InfoList } from './InfoList';

export function InfoScreen({ navigation, route }: TabStackScreenProps<InfoStackParamList, 'Info'>) {
  // The options are passed as a function, so the header and its button are built when the hook
  // calls for them, not as an argument on each draw.
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: 'Information',
      leftIcon: <HomeButton navigation={navigation} />,
      navigation,
      route,
    }),
  );
  return (
    <Screen>
      <InfoList navigation={navigation} />
    </Screen>
  );
}
