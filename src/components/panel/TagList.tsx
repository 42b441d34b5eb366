import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import type { DetailScreenProps, RouteScreenParams, StopScreenParams } from '../../navigation/types';
import type { TagItem } from '../../stores/routeRecords';
import { Tag } from './Tag';

export interface TagListProps {
  tags?: TagItem[];
}

/** Where pressing a tag leads: only tags that ask to navigate open their stop or route. */
export function tagDestination(
  tag: TagItem,
): { name: 'Stops'; params: StopScreenParams } | { name: 'Route'; params: RouteScreenParams } | null {
  if (tag.navigate !== true) return null;
  return tag.type === 'stop'
    ? { name: 'Stops', params: { stop: tag } }
    : { name: 'Route', params: { data: tag } };
}

/** What a tag that opens something says it does: its stop or route by name. */
export function tagLinkLabel(tag: TagItem): string {
  return `${tag.type === 'stop' ? 'Stop' : 'Route'} ${tag.label}`;
}

// On the web a tag that leads nowhere is no keyboard stop: pressing it does nothing.
const onWeb = Platform.OS === 'web';

/** The tags in a row; a tag that opens its stop or route is a button of its own, named by what it opens. */
export function TagList({ tags = [] }: TagListProps) {
  const navigation = useNavigation<DetailScreenProps<'Stops'>['navigation']>();
  return (
    <>
      {tags.map((tag, index) => {
        const destination = tagDestination(tag);
        return (
          <Pressable
            key={index}
            accessible={destination !== null}
            accessibilityRole={destination ? 'button' : undefined}
            accessibilityLabel={destination ? tagLinkLabel(tag) : undefined}
            tabIndex={onWeb && !destination ? -1 : undefined}
            style={destination ? styles.target : undefined}
            onPress={() => {
              if (destination?.name === 'Stops')
                navigation.navigate('Stops', destination.params, { pop: true });
              else if (destination) navigation.navigate('Route', destination.params, { pop: true });
            }}
          >
            <Tag label={tag.label} textColor={tag.textColor} backgroundColor={tag.backgroundColor} />
          </Pressable>
        );
      })}
    </>
  );
}

// A tag that opens something is pressed as a target of at least 24 px, the least a finger or pointer needs.
const styles = StyleSheet.create({ target: { minHeight: 24, justifyContent: 'flex-end' } });
