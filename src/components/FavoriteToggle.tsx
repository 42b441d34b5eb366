/*
 * Draws a heart button on a strip that MotionView moves with the shared panel position. On each
 * render it looks the item up in the favourites store, and the result picks the colour and label.
 * A press only asks the store to toggle the item; the button changes once the store's list does.
 * The store's notice is drawn in the same strip, left of the button.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { getPanelExpandedHeight } from '../app/constants';
import { detach } from '../app/detach';
import type { Identifier } from '../../common/records';
import { SmallIcons } from '../icons';
import { useConfigurationStore } from '../stores/ConfigurationStore';
import { isFavorite, useFavoritesStore, type FavoriteEntry } from '../stores/FavoritesStore';
import { FloatButton } from './FloatButton';
import { MotionView, type MotionValue } from './panel/MotionView';
import { SaveNotice } from './SaveNotice';
import { getTheme } from './theme';

export interface FavoriteItem {
  id: Identifier;
  type: 'route' | 'stop';
  /**
   * Other fields may be of any type and travel along, since the whole item goes to the store when
   * toggled.
   */
  [field: string]: unknown;
}

export interface FavoriteToggleProps {
  item: FavoriteItem;
  masterTranslateY: MotionValue<number>;
  orientationWidth: number;
}

/**
 * The heart riding on the panel's top edge; its colour and label follow the favourites store, not the press,
 * and a change that could not be saved is told beside it.
 */
export function FavoriteToggle({ item, masterTranslateY, orientationWidth }: FavoriteToggleProps) {
  const configuration = useConfigurationStore();
  const favoritesStore = useFavoritesStore();
  const favorites = favoritesStore.state.favorites;
  const theme = useMemo(() => getTheme(configuration.state.config), [configuration.state.config]);
  // Compared by type and id only, so a new copy of the same record changes nothing.
  const favorite = Array.isArray(favorites) && isFavorite(favorites, { type: item.type, id: item.id });

  const apiKey = configuration.state.config?.api as string;
  const heartColor = theme.white;
  // FloatButton renders this as a component, so its identity matters: a new function on each
  // render would be a new component type, and React would unmount and remount the icon. It changes
  // only with the colour.
  const Heart = useCallback(() => <SmallIcons.Heart color={heartColor} />, [heartColor]);

  // With box-none the strip itself takes no touches, so what lies under its empty part stays
  // pressable while the button still works.
  return (
    <MotionView
      pointerEvents="box-none"
      style={[styles.strip, { width: orientationWidth, bottom: getPanelExpandedHeight() }]}
      translateY={masterTranslateY}
    >
      <SaveNotice text={favoritesStore.state.notice} />
      <FloatButton
        Icon={Heart}
        tint={theme.secondaryColor}
        activeTint={theme.accentColor}
        isActive={favorite}
        accessibilityLabel={favorite ? 'Remove from favorites' : 'Add to favorites'}
        testID="favorite-toggle"
        callback={() =>
          detach(favoritesStore.toggleFavorite(apiKey, item as FavoriteEntry), ' TOGGLE_FAVORITE')
        }
      />
    </MotionView>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    zIndex: 500,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingRight: 8,
  },
});
