/*
 * Lays out one stop row, with a coloured dot, the stop's name and its connection tags on the left
 * and the times on the right. The pieces carry their own spoken texts, in reading order.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { TagList } from '../../components/panel/TagList';
import { TextStyle } from '../../components/TextStyle';
import type { TagItem } from '../../stores/routeRecords';

export interface SequenceProps {
  stopLabel?: string;
  stopColor?: string;
  tags?: readonly TagItem[];
  /**
   * Handed in as a finished node, so the row itself reads no store.
   */
  timeValues?: ReactNode;
}

export function connectingText(tags: readonly TagItem[]): string {
  // Tags labelled A and B give ", connecting to A, B,". The outer commas set the phrase off from
  // the name before it and the times after it. No tags give an empty string.
  return tags.length > 0 ? `, connecting to ${tags.map((tag) => tag.label).join(', ')},` : '';
}

/** One stop row of a route page, read out as one element: stop, connections, times. */
export function Sequence({
  stopLabel = '',
  stopColor = palette.red,
  tags = [],
  timeValues = null,
}: SequenceProps) {
  return (
    <View accessible style={styles.row}>
      <View style={styles.left}>
        <View style={[styles.dot, { backgroundColor: stopColor }]} />
        <View style={styles.names}>
          <TextStyle t2 accessibilityText={`stop: ${stopLabel},`}>
            {stopLabel}
          </TextStyle>
          {tags.length > 0 ? (
            <View style={styles.tags}>
              <TagList tags={tags as TagItem[]} />
            </View>
          ) : null}
          {/* A bare labelled box is not allowed a name on the web; "note" is read as the row's side remark. */}
          <View accessible role="note" accessibilityLabel={connectingText(tags)} />
        </View>
      </View>
      <View style={styles.right}>{timeValues}</View>
    </View>
  );
}

/**
 * The flex values 6 and 2 leave the times a quarter of the row. RoutePatternPage's connector
 * relies on the row's top margin and on the dot's size and margin, so they have to change
 * together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 6, marginBottom: 8 },
  left: { flex: 6, flexDirection: 'row' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4, marginRight: 10 },
  names: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
  right: { flex: 2, alignItems: 'flex-end', justifyContent: 'center' },
});
