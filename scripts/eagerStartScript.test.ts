/*
 * Runs the marking against a throwaway export folder made anew for each test, with a page, three
 * scripts and one source map. The page loads a common script and the start-up script; the third
 * script is on disk but not named by the page. The tests then read the files back to see what was
 * changed and what was left alone.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { HINT, markStartScripts } from './eagerStartScript';

const WEB = '_expo/static/js/web';
const START = `${WEB}/index-0a41ecdaa6f55484e6cd32c1077ac23a.js`;
const COMMON = `${WEB}/__common-98902439f4ede8a7417d167bffea8555.js`;
const LATER = `${WEB}/motionScreens-0efa47b4277db935dc0bc11124e6792d.js`;

describe('the start-up script marked for eager compilation', () => {
  let dir: string;
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-start-'));
    write(
      'index.html',
      `<div id="root"></div><script src="/${COMMON}" defer></script><script src="/${START}" defer></script>`,
    );
    for (const file of [START, COMMON, LATER])
      write(file, `__d(function(){},0,[]);\n//# sourceMappingURL=/${file}.map`);
    write(`${START}.map`, JSON.stringify({ version: 3, sources: ['index.ts'], mappings: 'AAAA' }));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('puts the hint on its own first line of the page’s start-up script only, once, its map a line down', () => {
    expect(markStartScripts(dir)).toEqual([START]);
    // The second run still returns the script, though it finds the hint in place and writes
    // nothing.
    expect(markStartScripts(dir)).toEqual([START]);
    expect(read(START)).toBe(`${HINT}__d(function(){},0,[]);\n//# sourceMappingURL=/${START}.map`);
    expect(read(START).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    // In a source map a semicolon ends a generated line, so one in front moves every mapping down
    // by the hint's line. Exactly one shows that the second run didn't shift the map again.
    expect(JSON.parse(read(`${START}.map`)).mappings).toBe(';AAAA');
    for (const file of [COMMON, LATER]) expect(read(file).startsWith('__d(')).toBe(true);
  });

  it('fails, changing nothing, when the page names no start-up script', () => {
    write('index.html', '<div id="root"></div>');
    expect(() => markStartScripts(dir)).toThrow(/no start-up script named in .*index\.html/);
    expect(read(START).startsWith('__d(')).toBe(true);
  });
});
