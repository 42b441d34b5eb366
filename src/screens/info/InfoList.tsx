/*
 * Lists the configuration's information sections under the agency logo and opens the entry that is
 * pressed. A press goes through `infoEntryAction`, whose result decides between the mail app and
 * the link opener. Scrolling only switches the shadow under the header.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { detach } from '../../app/detach';
import type { InfoLink } from '../../../common/records';
import { BasicImage } from '../../components/BasicImage';
import { HeaderShadow } from '../../components/list/HeaderShadow';
import { ListHeader, type ListEntry } from '../../components/list/ListHeader';
import { openLink } from '../../components/message/openLink';
import type { InfoStackParamList, TabStackNavigation } from '../../navigation/types';
import { getBrowser } from '../../platform/browser';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { scrolledDown } from '../routes/RouteList';
import { infoEntryAction } from './infoEntry';

export interface InfoListProps {
  navigation: TabStackNavigation<InfoStackParamList>;
}

/**
 * Needs nothing from the component, so it stands outside it and stays the same function across
 * draws. An entry with neither address nor link reaches `openLink` with an empty string.
 */
function openEntry(entry: InfoLink): void {
  const action = infoEntryAction(entry);
  // No app for a mail address is not the rider's concern; only the log hears of it.
  if (action.kind === 'mail') detach(() => getBrowser().openURL(action.url), ' OPEN_MAIL');
  else openLink(action.url);
}

export function InfoList(_props: InfoListProps) {
  const { state } = useConfigurationStore();
  // Set on every scroll event, but React skips the update while the boolean stays the same, so the
  // list is redrawn when the shadow changes and not all through the scroll.
  const [showShadow, setShowShadow] = useState(false);
  // Either may be missing: the logo then gets an empty source and no sections are drawn.
  const { theme, information } = state.config;

  // Section keys join index and title, so two sections with the same title still have distinct
  // keys.
  return (
    <View style={styles.column}>
      <HeaderShadow showHeaderShadow={showShadow} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => setShowShadow(scrolledDown(event))}
        testID="info-list"
      >
        <View style={styles.logo} accessible accessibilityLabel="Agency logo" accessibilityRole="image">
          <BasicImage sourceUri={theme ? (theme.logo ?? '') : ''} />
        </View>
        {(information ?? []).map((section, index) => (
          <ListHeader<InfoLink & ListEntry>
            key={`${index}-${section.title}`}
            text={section.title}
            data={section.items}
            isOpen
            callback={openEntry}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: 10 },
  logo: { marginVertical: 10 },
});
