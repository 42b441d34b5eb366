// Developer pages of debug web builds, asked for with ?gallery=icons or ?gallery=map: every pictogram at its
// size, and a map with sample stops. Release builds never show them.
import { lazy } from 'react';
import { Platform } from 'react-native';

import { getWhiteLabelConfig } from '../../app/whiteLabel';

export type GalleryName = 'icons' | 'map';

export function requestedGallery(): GalleryName | null {
  if (Platform.OS !== 'web' || !getWhiteLabelConfig().isDebug) return null;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  const name = new URLSearchParams(search).get('gallery');
  return name === 'icons' || name === 'map' ? name : null;
}

export const IconGallery = lazy(() => import('./IconGallery'));
export const MapGallery = lazy(() => import('./MapGallery'));
