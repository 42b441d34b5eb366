import React, { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { getPanelExpandedHeight } from '../app/constants';
import { detach } from '../app/detach';
import type { Identifier } from '../api/records';
import { SmallIcons } from '../icons';
import { useConfigurationStore } from '../stores/ConfigurationStore';
import { isFavorite, useFavoritesStore, type FavoriteEntry } from '../stores/FavoritesStore';
import { FloatButton } from './FloatButton';
import { getTheme } from './theme';

export interface FavoriteItem {
  id: Identifier;
  type: 'route' | 'stop';
  [field: string]: unknown;
}

export interface FavoriteToggleProps {
  item: FavoriteItem;
  masterTranslateY: SharedValue<number>;
  orientationWidth: number;
}

/** The heart riding on the panel's top edge; its colour and label follow the favourites store, not the press. */
export function FavoriteToggle({ item, masterTranslateY, orientationWidth }: FavoriteToggleProps) {
  const configuration = useConfigurationStore();
  const favoritesStore = useFavoritesStore();
  const favorites = favoritesStore.state.favorites;
  const theme = useMemo(() => getTheme(configuration.state.config), [configuration.state.config]);
  // Compared by type and id only, so a new copy of the same record changes nothing.
  const favorite = Array.isArray(favorites) && isFavorite(favorites, { type: item.type, id: item.id });

  const ride = useAnimatedStyle(() => ({ transform: [{ translateY: masterTranslateY.value }] }));
  const apiKey = configuration.state.config?.api as string;
  const heartColor = theme.white;
  const Heart = useCallback(() => <SmallIcons.Heart color={heartColor} />, [heartColor]);

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.strip, { width: orientationWidth, bottom: getPanelExpandedHeight() }, ride]}
    >
      <FloatButton
        Icon={Heart}
        tint={theme.secondaryColor}
        activeTint={theme.accentColor}
        isActive={favorite}
        accessibilityLabel={favorite ? 'Remove from favorites' : 'Add to favorites'}
        testID="favorite-toggle"
        callback={() => detach(favoritesStore.toggleFavorite(apiKey, item as FavoriteEntry), ' TOGGLE_FAVORITE')}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, zIndex: 500, flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 8 },
});
