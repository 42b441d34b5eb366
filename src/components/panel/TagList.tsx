import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Platform, Pressable } from 'react-native';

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
  return tag.type === 'stop' ? { name: 'Stops', params: { stop: tag } } : { name: 'Route', params: { data: tag } };
}

// On the web a tag that leads nowhere is no keyboard stop: pressing it does nothing.
const onWeb = Platform.OS === 'web';

export function TagList({ tags = [] }: TagListProps) {
  const navigation = useNavigation<DetailScreenProps<'Stops'>['navigation']>();
  return (
    <>
      {tags.map((tag, index) => (
        <Pressable
          key={index}
          accessible={false}
          tabIndex={onWeb && !tagDestination(tag) ? -1 : undefined}
          onPress={() => {
            const destination = tagDestination(tag);
            if (destination?.name === 'Stops') navigation.navigate('Stops', destination.params, { pop: true });
            else if (destination) navigation.navigate('Route', destination.params, { pop: true });
          }}
        >
          <Tag label={tag.label} textColor={tag.textColor} backgroundColor={tag.backgroundColor} />
        </Pressable>
      ))}
    </>
  );
}
