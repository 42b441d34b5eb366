// The outlines come finished from a generated module: the shapes they are drawn from stay out of the app.
import { makeIconSet } from './Icon';
import { iconOutlines } from './outlines';

export type { IconComponent, IconProps } from './Icon';
export { Vehicle } from './Vehicle';

export const TabBarIcons = makeIconSet(iconOutlines.TabBarIcons);
export const SmallIcons = makeIconSet(iconOutlines.SmallIcons);
export const LargeIcons = makeIconSet(iconOutlines.LargeIcons);
export const MediumIcons = makeIconSet(iconOutlines.MediumIcons);
export const NoticeIcons = makeIconSet(iconOutlines.NoticeIcons);
