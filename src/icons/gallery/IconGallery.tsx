/*
 * Lays out the icon sets under headings, then the vehicle in four colours, each drawing above its
 * name or colour. One table drives the sets: an icon added to a listed set appears by itself,
 * while a new set has to be entered there.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LargeIcons, MediumIcons, NoticeIcons, SmallIcons, TabBarIcons, Vehicle } from '..';
import { hideLaunchImage } from '../../platform/launchImage';
import type { IconComponent } from '../Icon';

/**
 * On the white page a cut-out shows as white and the filled parts as red.
 */
export const GALLERY_COLOR = '#ff0000';

/**
 * The keys serve as headings and as part of the test ids, such as icon-SmallIcons-Inbound, so
 * renaming one changes those ids.
 */
const sets: Record<string, Record<string, IconComponent>> = {
  TabBarIcons,
  SmallIcons,
  LargeIcons,
  MediumIcons,
  NoticeIcons,
};

/** Every pictogram at its own size, in one colour on white, for people and pixel checks to look at. */
export default function IconGallery() {
  // The empty list keeps later renders from running this again.
  useEffect(hideLaunchImage, []);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {Object.entries(sets).map(([setName, icons]) => (
        <View key={setName}>
          <Text style={styles.title}>{setName}</Text>
          <View style={styles.grid}>
            {Object.entries(icons).map(([name, Icon]) => (
              <View key={name} style={styles.cell}>
                <View testID={`icon-${setName}-${name}`}>
                  <Icon color={GALLERY_COLOR} />
                </View>
                <Text style={styles.name}>{name}</Text>
              </View>
            ))}
          </View>
        </View>
      ))}
      <Text style={styles.title}>Vehicle</Text>
      <View style={styles.grid}>
        {['#2C3242', '#df0024', '#00a0dd', '#ffffff'].map((color) => (
          <View key={color} style={styles.cell} testID={`vehicle-${color}`}>
            <Vehicle color={color} />
            <Text style={styles.name}>{color}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The least width keeps small icons apart; a 94-unit notice icon widens its own cell.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 8 },
  title: { fontSize: 11, fontWeight: 'bold', marginTop: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end' },
  cell: { alignItems: 'center', margin: 4, minWidth: 56 },
  name: { fontSize: 8, marginTop: 2 },
});
