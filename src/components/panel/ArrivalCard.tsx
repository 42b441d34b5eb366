/*
 * Draws one coloured card with a title on the left and arrival times on the right. The tags decide
 * the layout: with tags the title is smaller and a tag list sits below it, without them the
 * sub-header takes that place. Both large texts carry a separate sentence for screen readers,
 * built from the same props as the visible text, so a change to what is shown may need a matching
 * change there.
 */
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { arrivalSentence, type ArrivalSummary } from '../../stores/arrivalSummary';
import type { TagItem } from '../../stores/routeRecords';
import { TextStyle } from '../TextStyle';
import { TagList } from './TagList';

export interface ArrivalCardProps {
  bgColor?: string;
  textColor?: string;
  header?: string;
  subHeader?: string;
  timeValues?: ArrivalSummary;
  tags?: TagItem[];
}

/**
 * Stands in when a card has no arrivals to show, as with a card that only lists tags; both time
 * texts are then empty.
 */
const NO_TIMES: ArrivalSummary = { times: '', suffix: '' };

/** What a screen reader says for the card's title: the route, its direction when it has no tags, and a pause. */
export function cardSentence(header: string, subHeader: string, tags: readonly TagItem[]): string {
  let sentence = `Route, ${header}.`;
  if (tags.length === 0) sentence += ` direction ${subHeader}.`;
  return `${sentence}.`;
}

/**
 * The defaults replace only undefined, not null. `ArrivalRow` relies on this when a pattern has no
 * route: its optional chaining passes undefined, and the card turns red with white text.
 */
export function ArrivalCard({
  bgColor = palette.red,
  textColor = palette.white,
  header = '',
  subHeader = '',
  timeValues = NO_TIMES,
  tags = [],
}: ArrivalCardProps) {
  // This one flag sets both the title size (15 with tags, 20 without) and what is drawn below, so
  // the two cannot disagree.
  const withTags = tags.length > 0;
  const big = [styles.big, { fontSize: withTags ? 15 : 20, color: textColor }];
  return (
    <View style={[styles.card, { backgroundColor: bgColor }]}>
      <View style={styles.left}>
        <TextStyle h3 style={big} accessibilityText={cardSentence(header, subHeader, tags)}>
          {header}
        </TextStyle>
        {withTags ? (
          <View style={styles.tags}>
            <TagList tags={tags} />
          </View>
        ) : (
          <TextStyle t2 style={[styles.subHeader, { color: textColor }]}>
            {subHeader}
          </TextStyle>
        )}
      </View>
      <View style={styles.right}>
        <TextStyle h3 style={big} accessibilityText={arrivalSentence(timeValues)}>
          {timeValues.times}
        </TextStyle>
        <View style={styles.suffixBox}>
          <TextStyle t3 style={[styles.suffix, { color: textColor }]}>
            {timeValues.suffix}
          </TextStyle>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 5,
    paddingHorizontal: 11,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: Platform.OS === 'android' ? 2 : 4,
  },
  left: { flex: 1 },
  right: { maxWidth: '33%', flexDirection: 'row', justifyContent: 'flex-end' },
  big: { lineHeight: 26, marginTop: 2, paddingTop: 8, paddingRight: 5 },
  subHeader: { fontSize: 15, lineHeight: 18, paddingBottom: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginRight: 5, marginBottom: 12 },
  suffixBox: { justifyContent: 'flex-end' },
  suffix: { lineHeight: 35, paddingLeft: 5, paddingTop: 8 },
});
