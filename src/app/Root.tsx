import React, { Suspense, useDeferredValue, useState, type ReactNode } from 'react';
import { Dimensions, Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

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

/**
 * On the web the safe-area provider measures the insets in an effect and draws nothing until then, which puts a
 * whole pass in front of the first screen. The page does not reach under the display's cut-outs (its viewport is
 * not `viewport-fit=cover`), so the insets are none and the frame is the window: the first screen is drawn with
 * those, and the measure that follows changes nothing (or corrects them). Phones keep the provider's own start.
 */
export function webInitialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * Draws nothing in its first pass and its children in the next, as a transition: the first screen (the loading
 * screen) is then rendered in slices between the page's other tasks, and only its commit takes the main thread in
 * one piece.
 */
function InSlices({ children }: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : null;
}

function AppRoot() {
  const [initialMetrics] = useState(webInitialMetrics);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <ConfigurationStore.Provider>
          <RoutesStore.Provider>
            <ArrivalsStore.Provider>
              <FavoritesStore.Provider>
                <MessagesStore.Provider>
                  <FontGate>
                    <InSlices>
                      <Navigation />
                    </InSlices>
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
