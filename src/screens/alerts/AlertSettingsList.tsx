/*
 * Draws the rider's push preference choices as a list of rows and marks the one in force. Opening
 * the screen and pressing a row both go through the shared preference queue, which answers through
 * two state setters: one moves the mark, the other sets the notice above the list. The component
 * keeps no stored value of its own, so what it marks is whatever the queue last showed.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { detach } from '../../app/detach';
import { getWhiteLabelConfig } from '../../app/whiteLabel';
import { getAppName } from '../../platform/hostConfig';
import { HeaderShadow } from '../../components/list/HeaderShadow';
import { ListItem } from '../../components/list/ListItem';
import { SaveNotice } from '../../components/SaveNotice';
import { getTheme } from '../../components/theme';
import { MediumIcons } from '../../icons';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { scrolledDown } from '../routes/RouteList';
import { alertData } from './alertData';
import { applyAlertPreference } from './alertPreference';

export function AlertSettingsList() {
  const { state } = useConfigurationStore();
  // Null until the queue shows a value, so no row is marked while the stored preference is being
  // read. A stored value that matches no row's id, such as "sometimes", leaves them all unmarked
  // too.
  const [selected, setSelected] = useState<string | null>(null);
  const [showShadow, setShowShadow] = useState(false);
  const [notice, setNotice] = useState('');
  // The texts name the app the rider installed; the customer code stands in only for a build without a name.
  const choices = useMemo(() => alertData(getAppName() ?? getWhiteLabelConfig().customerName), []);

  // Opening the screen sends the stored preference again, and stores "all" when there is none yet.
  useEffect(() => {
    // Passing undefined as the choice makes the run read storage, and such a run gives way to a
    // press made in the meantime.
    detach(applyAlertPreference(undefined, setSelected, setNotice), ' APPLY_ALERT_PREFERENCE');
  }, []);

  return (
    <View style={styles.column}>
      <HeaderShadow
        showHeaderShadow={showShadow}
        bgColor={getTheme(state.config).white}
        isAbsolutetop={false}
      />
      <View style={styles.notice}>
        <SaveNotice text={notice} />
      </View>
      <FlatList
        style={styles.list}
        data={choices}
        keyExtractor={(choice) => choice.id}
        extraData={selected}
        scrollEventThrottle={16}
        onScroll={(event) => setShowShadow(scrolledDown(event))}
        renderItem={({ item }) => {
          // The mark lives outside `data`, which stays the same array; `extraData` is what makes
          // the list draw its rows again when it moves.
          const isSelected = item.id === selected;
          return (
            <View style={styles.row}>
              <ListItem
                headerText={item.header}
                descriptionText={item.description}
                textColor={palette.white}
                backgroundColor={isSelected ? palette.primaryColor : palette.secondaryColor}
                icon={isSelected ? <MediumIcons.CheckMark color={palette.white} /> : undefined}
                handlePress={() =>
                  detach(applyAlertPreference(item.id, setSelected, setNotice), ' APPLY_ALERT_PREFERENCE')
                }
                testID={`alert-setting-${item.id}`}
              />
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, overflow: 'hidden' },
  list: { paddingHorizontal: 10 },
  row: { marginBottom: 10 },
  notice: { paddingHorizontal: 10, alignItems: 'flex-start' },
});
