// The main web bundle against a bare Expo + react-native-web + React Navigation app of the same SDK.
import fs from 'fs';
import path from 'path';
import { gzipSync } from 'zlib';

import { printFigure } from './format';
import { exportPeerApp, exportWeb, mainBundle, ROOT } from './webExport';

const GOAL = 1.5;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)}KiB`;

function main() {
  const ours = mainBundle(exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p5-app'), { TRANSIT_API_KEY: 'bench-key-0000', TRANSIT_CUSTOMER_NAME: 'DEMO' }));
  const peer = mainBundle(exportPeerApp(path.join(ROOT, 'dist', 'bench-p5-peer')));
  const oursBytes = fs.readFileSync(ours);
  const peerBytes = fs.readFileSync(peer);
  for (const [name, a, b] of [
    ['main-bundle-minified', oursBytes.length, peerBytes.length],
    ['main-bundle-gzip', gzipSync(oursBytes).length, gzipSync(peerBytes).length],
  ] as const) {
    const ratio = a / b;
    printFigure({ id: 'P5', name, ours: kib(a), peer: kib(b), ratio: `${ratio.toFixed(2)}x`, goal: `<=${GOAL}x`, met: ratio <= GOAL });
  }
}

main();
