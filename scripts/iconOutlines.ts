// Writes the icons' outlines into src/icons/outlines.ts (`npm run icons`). The outlines are drawn from the
// shapes in src/icons/shapes.ts, whose unions and cut-outs take a polygon-clipping library and tens of
// milliseconds; the app ships the finished path data instead and never loads either. A test checks that the
// written module is what the shapes give today.
import fs from 'fs';
import path from 'path';

import { iconShapeSets } from '../src/icons/shapes';

export const OUTLINES_FILE = path.join(__dirname, '..', 'src', 'icons', 'outlines.ts');

/** The text of the outlines module for the shapes as they are now. */
export function iconOutlinesSource(): string {
  const lines = [
    '// Written by `npm run icons` from the shapes in shapes.ts; do not edit by hand.',
    "import type { IconOutline } from './Icon';",
    '',
    'export const iconOutlines = {',
  ];
  for (const [setName, icons] of Object.entries(iconShapeSets)) {
    lines.push(`  ${setName}: {`);
    for (const [name, spec] of Object.entries(icons)) {
      lines.push(
        `    ${name}: {`,
        `      size: ${spec.size},`,
        `      box: ${spec.box},`,
        `      d: '${spec.d}',`,
        '    },',
      );
    }
    lines.push('  },');
  }
  lines.push('} satisfies Record<string, Record<string, IconOutline>>;', '');
  return lines.join('\n');
}

if (require.main === module) {
  fs.writeFileSync(OUTLINES_FILE, iconOutlinesSource());
  console.log(`wrote ${path.relative(process.cwd(), OUTLINES_FILE)}`);
}
