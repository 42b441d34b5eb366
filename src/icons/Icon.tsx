import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { palette } from '../app/constants';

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
    <Svg width={spec.size} height={spec.size} viewBox={`0 0 ${spec.box} ${spec.box}`} pointerEvents="none">
      <Path d={spec.d} fill={color} fillRule="evenodd" />
    </Svg>
  );
  Icon.displayName = name;
  return Object.assign(Icon, { spec });
}

export function makeIconSet<K extends string>(specs: Record<K, IconOutline>): Record<K, IconComponent> {
  const set = {} as Record<K, IconComponent>;
  for (const name of Object.keys(specs) as K[]) set[name] = makeIcon(name, specs[name]);
  return set;
}
