/*
 * Turns each set of pictogram outlines into a set of icons with makeIconSet, and passes on the
 * icon types and Vehicle beside them.
 */
import { makeIconSet } from './Icon';
import { largeShapes, mediumShapes, noticeShapes, smallShapes, tabBarShapes } from './shapes';

export type { IconComponent, IconProps } from './Icon';
export { Vehicle } from './Vehicle';

export const TabBarIcons = makeIconSet(tabBarShapes);
export const SmallIcons = makeIconSet(smallShapes);
export const LargeIcons = makeIconSet(largeShapes);
export const MediumIcons = makeIconSet(mediumShapes);
export const NoticeIcons = makeIconSet(noticeShapes);
