import React from 'react';

import { palette } from '../app/constants';
import { Glyph } from './Glyph';

export interface IconProps {
  /** Fill colour; the fixed palette's primary colour when absent, whatever the agency theme says. */
  color?: string;
}

/** What an icon draws: an even-odd path in a square view box, at an outer size in px. */
export interface IconOutline {
  size: number;
  box: number;
  d: string;
}

export type IconComponent = ((props: IconProps) => React.JSX.Element) & { spec: IconOutline };

export function makeIcon(name: string, spec: IconOutline): IconComponent {
  const Icon = ({ color = palette.primaryColor }: IconProps) => (
    <Glyph size={spec.size} box={spec.box} paths={[{ d: spec.d, fill: color }]} />
  );
  Icon.displayName = name;
  return Object.assign(Icon, { spec });
}

export function makeIconSet<K extends string>(specs: Record<K, IconOutline>): Record<K, IconComponent> {
  const set = {} as Record<K, IconComponent>;
  for (const name of Object.keys(specs) as K[]) set[name] = makeIcon(name, specs[name]);
  return set;
}
