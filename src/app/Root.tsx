import React, { Suspense } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Navigation } from '../navigation/Navigation';
import { ArrivalsStore } from '../stores/ArrivalsStore';
import { ConfigurationStore } from '../stores/ConfigurationStore';
import { FavoritesStore } from '../stores/FavoritesStore';
import { MessagesStore } from '../stores/MessagesStore';
import { RoutesStore } from '../stores/RoutesStore';
import { IconGallery, MapGallery, requestedGallery, type GalleryName } from '../icons/gallery/galleryRequest';
import { useFirstCardDrawn } from '../hooks/useFirstCard';
import { FontGate } from './fonts';
import { GestureRoot } from './GestureRoot';

/** The five stores, from the outside in, around the navigation root. */
export function Root() {
  const gallery = requestedGallery();
  if (gallery) return <GalleryRoot gallery={gallery} />;
  return <AppRoot />;
}

/** The icon or map gallery: a page of its own, whose maps need not wait for any card. */
function GalleryRoot({ gallery }: { gallery: GalleryName }) {
  useFirstCardDrawn();
  const Gallery = gallery === 'icons' ? IconGallery : MapGallery;
  return (
    <GestureRoot>
      <Suspense fallback={null}>
        <Gallery />
      </Suspense>
    </GestureRoot>
  );
}

function AppRoot() {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ConfigurationStore.Provider>
          <RoutesStore.Provider>
            <ArrivalsStore.Provider>
              <FavoritesStore.Provider>
                <MessagesStore.Provider>
                  <FontGate>
                    <Navigation />
                  </FontGate>
                </MessagesStore.Provider>
              </FavoritesStore.Provider>
            </ArrivalsStore.Provider>
          </RoutesStore.Provider>
        </ConfigurationStore.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
