// The header of the stack screens on phones. The native stack draws the platform's own bar there and
// ignores a header height, so the phones get this header of the navigation library's own elements, with
// the height the design gives (see `phoneHeaderHeight`). The web keeps the stack's header, which honours it.
import { getHeaderTitle, Header, type HeaderOptions } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { phoneHeaderHeight } from './titleRule';

export function PhoneHeader({ options, route, back }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const height = phoneHeaderHeight(Platform.OS, insets.top);
  return (
    <Header
      {...(options as HeaderOptions)}
      title={getHeaderTitle(options, route.name)}
      back={back}
      headerStatusBarHeight={insets.top}
      headerStyle={[options.headerStyle as HeaderOptions['headerStyle'], { height }]}
    />
  );
}
