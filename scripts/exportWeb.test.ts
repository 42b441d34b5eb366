/*
 * Tests the web export against temporary folders and child processes. The first suite takes a
 * digest of a small project tree, makes one change and checks whether the digest moved, which
 * tells if a new export is due. The second runs steps as Node processes that wait for a gate file,
 * so the test decides how long each step lasts and can watch its progress lines. Each test gets a
 * new folder, so no change or gate carries over.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { exportInputsDigest, runExportSteps } from './exportWeb';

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

  it.each([
    { what: 'a source file', change: () => write('src/app/start.ts', 'start(); again();'), again: true },
    { what: 'a new asset', change: () => write('public/icon.svg', '<svg/>'), again: true },
    { what: 'the locked packages', change: () => write('package-lock.json', '{"x":1}'), again: true },
    { what: 'a build setting', change: () => undefined, key: 'b', again: true },
    {
      what: 'a test beside the sources',
      change: () => write('src/app/__tests__/s.node.test.ts', 't();'),
      again: false,
    },
    { what: 'the service', change: () => write('server/main.ts', 'x'), again: false },
  ])('$what changed: exported again = $again', ({ change, key = 'a', again }) => {
    // Rows without a key of their own use 'a' on both sides, so only their file change can move
    // the digest. The build setting row does the reverse: it touches no file and goes from 'a' to
    // 'b'.
    const before = exportInputsDigest({ TRANSIT_API_KEY: 'a' }, root);
    change();
    expect(exportInputsDigest({ TRANSIT_API_KEY: key }, root) !== before).toBe(again);
  });
});

describe('the export told as it goes', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-steps-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A step that prints a line, then waits until the file `gate` exists (the test opens it), and ends with `status`. */
  const waiting = (label: string, gate: string, status = 0, modules?: () => number) => ({
    label,
    command: process.execPath,
    args: [
      '-e',
      `console.log("working on ${label}");
       const fs = require("fs");
       const wait = () => (fs.existsSync(${JSON.stringify(gate)}) ? process.exit(${status}) : setTimeout(wait, 20));
       wait();`,
    ],
    modules,
  });

  it('names each step with its number, passes on the tool output, and says while a step runs how far it is', async () => {
    const lines: string[] = [];
    const gates = [path.join(dir, 'one'), path.join(dir, 'two')];
    const made = path.join(dir, 'modules');
    fs.mkdirSync(made);
    const count = () => fs.readdirSync(made).length;
    const record = path.join(dir, 'record.json');
    // Plays the part of an earlier run with 40 modules: a progress line quotes the number, and the
    // successful run replaces it with its own count, 1.
    fs.writeFileSync(record, JSON.stringify({ modules: 40 }));
    // Each gate opens once its step has told its progress twice: the files made in between are its modules.
    const opener = setInterval(() => {
      const beats = (label: string) => lines.filter((line) => line.startsWith(`    ... ${label}: `)).length;
      // The file made after the first progress line raises the count from 0 to 1 for the second.
      // The count then stays at 1, and a later line is expected to speak of joining and minifying,
      // so the gate stays shut until three lines are out.
      if (beats('bundling') >= 1 && count() === 0) fs.writeFileSync(path.join(made, 'a'), '');
      if (beats('bundling') >= 3 && !fs.existsSync(gates[0])) fs.writeFileSync(gates[0], '');
      if (beats('compressing') >= 1) fs.writeFileSync(gates[1], '');
    }, 10);
    // The poll is cleared even when the run rejects; otherwise it would go on firing after the
    // test.
    const status = await runExportSteps(
      [waiting('bundling', gates[0], 0, count), waiting('compressing', gates[1])],
      {
        log: (line) => lines.push(line),
        heartbeatMs: 50,
        record,
      },
    ).finally(() => clearInterval(opener));
    expect(status).toBe(0);
    expect(lines[0]).toBe('[1/2] bundling');
    expect(lines).toContain('    working on bundling');
    expect(
      lines.some((line) =>
        /^ {4}\.\.\. bundling: \d+ s, 1 module transformed so far \(40 the last time\)$/.test(line),
      ),
    ).toBe(true);
    expect(
      lines.some((line) =>
        /^ {4}\.\.\. bundling: \d+ s, 1 module transformed; joining, optimising and minifying the bundles$/.test(
          line,
        ),
      ),
    ).toBe(true);
    // This step has no module counter, so its progress line must end after the seconds.
    const second = lines.indexOf('[2/2] compressing');
    expect(second).toBeGreaterThan(0);
    expect(lines.slice(second).some((line) => /^ {4}\.\.\. compressing: \d+ s$/.test(line))).toBe(true);
    expect(lines[lines.length - 1]).toMatch(/^exported in \d+ s$/);
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual({ modules: 1 });
  });

  it('stops at a failing step and says which', async () => {
    const lines: string[] = [];
    // The gate exists before the run, so the first step exits with 3 at its first look. The second
    // shares that open gate, so only the earlier failure can keep it out of the output.
    fs.writeFileSync(path.join(dir, 'open'), '');
    const status = await runExportSteps(
      [waiting('preparing', path.join(dir, 'open'), 3), waiting('never run', path.join(dir, 'open'))],
      { log: (line) => lines.push(line), heartbeatMs: 1000 },
    );
    expect(status).toBe(3);
    expect(lines).toContain('[1/2] preparing failed (exit status 3)');
    expect(lines.some((line) => line.includes('never run'))).toBe(false);
  });
});
