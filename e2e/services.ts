// Builds the web app and starts reference services for the browser tests.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';

import { exportWeb } from '../scripts/exportWeb';
import { SERVICE_TIMEOUT_MS } from '../test/support/timeouts';

export const ROOT = path.resolve(__dirname, '..');
export const ADMIN_TOKEN = 'e2e-admin-token-not-secret-0123456';
/** Lets several checkouts' worth of browser tests run at once without sharing build folders. */
export const BUILD_ID = process.env.E2E_BUILD_ID
  ? `-${process.env.E2E_BUILD_ID.replace(/[^a-z0-9]/gi, '')}`
  : '';
export const STATE_FILE = path.join(ROOT, '.tmp', `e2e-state${BUILD_ID}.json`);

export const E2E_CLOCK = process.env.E2E_CLOCK ?? '2026-12-23T09:00:00Z';

export interface Agency {
  name: string;
  apiKey: string;
}

export function agencies(): Agency[] {
  const file = JSON.parse(fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8')) as {
    agencies: Agency[];
  };
  return file.agencies;
}

export const demoAgency = (): Agency => agencies()[0];
export const CUSTOMER_NAME = 'DEMO';

/** The files of the scripts an exported page loads at start (lazily loaded chunks are left out), in load order. */
export function startScriptFiles(outputDir: string): string[] {
  const html = fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/?([^"]+\.js)"/g)].map((match) => path.join(outputDir, match[1]));
}

/** Exports the web app into `dist/<name>` with the given build settings. */
export function exportWebApp(name: string, env: Record<string, string>): string {
  const outputDir = path.join(ROOT, 'dist', name + BUILD_ID);
  const result = exportWeb(outputDir, env);
  if (result.status !== 0) throw new Error(`web export ${name} failed:\n${result.stdout}\n${result.stderr}`);
  return outputDir;
}

export interface RunningServiceProcess {
  url: string;
  process: ChildProcess;
  output: string[];
  stop(): Promise<void>;
}

/** Starts `server/main.ts` on an ephemeral port and waits for its "listening on" line. */
export function startServiceProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<RunningServiceProcess> {
  // node itself, with tsx as its loader, so that stopping the child stops the service.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), '--port', '0', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, TRANSIT_ADMIN_TOKEN: ADMIN_TOKEN, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${output.join('')}`)),
      SERVICE_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const match = /listening on (http:\/\/[^\s]+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1].replace(/\/$/, ''),
          process: child,
          output,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output.join('')}`));
    });
  });
}
