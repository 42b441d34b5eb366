/*
 * Draws a stop's name as a heading with a heart or compass icon, and gives screen readers one
 * label that says in words what the icon shows.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { SmallIcons } from '../../icons';
import { TextStyle } from '../TextStyle';

export interface IconHeaderProps {
  /** "saved" for a favourite stop; anything else marks a nearby stop. */
  icon?: string;
  text: string;
  color?: string;
}

/**
 * `compass` with `Elm St` gives "Nearby Stop: Elm St."
 */
export function iconHeaderLabel(icon: string, text: string): string {
  return icon === 'saved' ? `Favorite Stop: ${text}.` : `Nearby Stop: ${text}.`;
}

export function IconHeader({ icon = 'saved', text, color = palette.primaryColor }: IconHeaderProps) {
  // Tests for `saved` just as `iconHeaderLabel` does; change both together, or the icon and the
  // spoken label will differ.
  const Icon = icon === 'saved' ? SmallIcons.Heart : SmallIcons.Compass;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="header"
      accessibilityLabel={iconHeaderLabel(icon, text)}
    >
      <Icon color={palette.secondaryColor} />
      <View style={styles.text}>
        <TextStyle h3 style={[styles.title, { color }]}>
          {text}
        </TextStyle>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  text: { flex: 1 },
  title: { paddingHorizontal: 5 },
});
