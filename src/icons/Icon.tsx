/*
 * Turns icon specs into components that each draw one path, scaled from the spec's square view box
 * to its size. The drawing takes no pointer events, so a touch goes to whatever lies around or
 * beneath it.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { palette } from '../app/constants';
import type { IconSpec } from './shapes';

export interface IconProps {
  /** Fill colour; the fixed palette's primary colour when absent, whatever the agency theme says. */
  color?: string;
}

export type IconComponent = ((props: IconProps) => React.JSX.Element) & { spec: IconSpec };

export function makeIcon(name: string, spec: IconSpec): IconComponent {
  const Icon = ({ color = palette.primaryColor }: IconProps) => (
    <Svg width={spec.size} height={spec.size} viewBox={`0 0 ${spec.box} ${spec.box}`} pointerEvents="none">
      <Path d={spec.d} fill={color} fillRule="evenodd" />
    </Svg>
  );
  Icon.displayName = name;
  // The spec travels on the component, so code that holds an icon can read its size or path
  // without rendering it.
  return Object.assign(Icon, { spec });
}

export function makeIconSet<K extends string>(specs: Record<K, IconSpec>): Record<K, IconComponent> {
  const set = {} as Record<K, IconComponent>;
  for (const name of Object.keys(specs) as K[]) set[name] = makeIcon(name, specs[name]);
  return set;
}
