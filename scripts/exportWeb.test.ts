/*
 * Checks which changes to a project or its build settings alter the digest that decides whether a
 * web export is made again. Every case starts from a small project written to a fresh temporary
 * folder, takes the digest, makes one change and takes it again. The folder is passed as the root,
 * so the real project's files play no part.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { exportInputsDigest } from './exportWeb';

describe('what a web export is made of', () => {
  let root: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'export-inputs-'));
    write('src/app/start.ts', 'start();');
    write('app.config.ts', 'export default {};');
    write('package-lock.json', '{}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // The build setting case leaves the files alone: only its key differs from 'a', the value behind
  // the first digest.
  it.each([
    { what: 'a source file', change: () => write('src/app/start.ts', 'start(); again();'), again: true },
    { what: 'a new asset', change: () => write('public/icon.svg', '<svg/>'), again: true },
    { what: 'the locked packages', change: () => write('package-lock.json', '{"x":1}'), again: true },
    { what: 'a build setting', change: () => undefined, key: 'b', again: true },
    { what: 'a test beside the sources', change: () => write('src/app/__tests__/s.node.test.ts', 't();'), again: false },
    { what: 'the service', change: () => write('server/main.ts', 'x'), again: false },
  ])('$what changed: exported again = $again', ({ change, key = 'a', again }) => {
    const before = exportInputsDigest({ TRANSIT_API_KEY: 'a' }, root);
    change();
    expect(exportInputsDigest({ TRANSIT_API_KEY: key }, root) !== before).toBe(again);
  });
});
