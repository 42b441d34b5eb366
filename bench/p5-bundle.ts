// The main web bundle (every script the page loads at start) against a bare Expo + react-native-web + React Navigation app of the same SDK.
import path from 'path';
import { gzipSync } from 'zlib';

import { printFigure } from './format';
import { exportPeerApp, exportWeb, ROOT, startScripts } from './webExport';

const GOAL = 1.5;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)}KiB`;

function main() {
  const oursBytes = startScripts(
    exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p5-app'), { TRANSIT_API_KEY: 'bench-key-0000', TRANSIT_CUSTOMER_NAME: 'DEMO' }),
  );
  const peerBytes = startScripts(exportPeerApp(path.join(ROOT, 'dist', 'bench-p5-peer')));
  for (const [name, a, b] of [
    ['main-bundle-minified', oursBytes.length, peerBytes.length],
    ['main-bundle-gzip', gzipSync(oursBytes).length, gzipSync(peerBytes).length],
  ] as const) {
    const ratio = a / b;
    printFigure({ id: 'P5', name, ours: kib(a), peer: kib(b), ratio: `${ratio.toFixed(2)}x`, goal: `<=${GOAL}x`, met: ratio <= GOAL });
  }
}

main();
