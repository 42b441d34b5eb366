// The container image, replayed step by step: no container engine can run a RUN step or a container on this
// machine (and no base image can be pulled), so each stage of the Dockerfile is replayed in a scratch folder of
// its own: its COPY steps copy (the build context filtered by .dockerignore, or another stage's files), its
// RUN steps run, and its CMD starts the service, whose /readyz, page and arrivals are then asked for. That is
// also the production install: `npm ci --omit=dev` and the built service, with no development package.
// Two RUN steps are stood in for, and said so below: the build stage's full `npm ci` is this checkout's own
// install of the same lock file, and the web export (minutes of bundling, covered by the browser tests) is a
// one-page stand-in.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { dataDir, REPO_ROOT } from '../agencies';
import { alive, errorLines, launch, type Launched } from './processSupport';
import { eventually } from './streams';
import { demoKey } from './support';

jest.setTimeout(600_000);

interface Step {
  op: string;
  args: string;
}
interface Stage {
  name: string;
  steps: Step[];
}

/** The Dockerfile's stages and steps (continued lines joined, comments dropped). */
function readDockerfile(file: string): Stage[] {
  const text = fs.readFileSync(file, 'utf8').replace(/\\\n/g, ' ');
  const stages: Stage[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const [, op, args] = /^(\w+)\s+(.*)$/.exec(line)!;
    if (op.toUpperCase() === 'FROM') {
      const as = /\bAS\s+(\S+)/i.exec(args);
      stages.push({ name: as ? as[1] : `stage${stages.length}`, steps: [] });
    } else stages[stages.length - 1].steps.push({ op: op.toUpperCase(), args: args.replace(/\s+/g, ' ') });
  }
  return stages;
}

/** .dockerignore's patterns, anchored at the context's root as the engine reads them. */
function ignoredBy(file: string): (relative: string) => boolean {
  const patterns = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map(
      (pattern) =>
        new RegExp(
          `^${pattern
            .replace(/^\/+|\/+$/g, '')
            .replace(/[.+^${}()|[\]\\]/g, '\\$&')
            .replace(/\*\*/g, '\0')
            .replace(/\*/g, '[^/]*')
            .replace(/\0/g, '.*')}$`,
        ),
    );
  return (relative) => {
    const parts = relative.split('/');
    return parts.some((_, i) => patterns.some((pattern) => pattern.test(parts.slice(0, i + 1).join('/'))));
  };
}

function copyTree(from: string, to: string, skip: (relative: string) => boolean, base = from): void {
  const stat = fs.statSync(from);
  if (!stat.isDirectory()) {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
    return;
  }
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from)) {
    const source = path.join(from, entry);
    if (skip(path.relative(base, source))) continue;
    copyTree(source, path.join(to, entry), skip, base);
  }
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'image-'));
const stages = readDockerfile(path.join(REPO_ROOT, 'Dockerfile'));
const ignored = ignoredBy(path.join(REPO_ROOT, '.dockerignore'));
const final = stages[stages.length - 1];
const stageRoot = (name: string) => path.join(scratch, name);
const env: Record<string, string> = {};
let workdir = '';
let service: Launched | null = null;
const replayed: string[] = [];

/** The RUN steps this replay knows, by their exact text; a step it does not know fails the test. */
const RUN_STEPS: Record<string, (cwd: string, root: string) => void> = {
  // Stood in for: this checkout's own install of the same lock file (the stage copied that lock file).
  'npm ci --no-audit --no-fund': (cwd) => {
    expect(fs.readFileSync(path.join(cwd, 'package-lock.json'), 'utf8')).toBe(
      fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8'),
    );
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(cwd, 'node_modules'), 'dir');
  },
  'npm run build:service': (cwd) => run('npm', ['run', 'build:service'], cwd),
  // Stood in for: a one-page export.
  'npm run build:web': (cwd) => {
    fs.mkdirSync(path.join(cwd, 'dist', 'release'), { recursive: true });
    fs.writeFileSync(
      path.join(cwd, 'dist', 'release', 'index.html'),
      '<!doctype html><title>The rider’s app</title>',
    );
  },
  // Run as it is. Nothing prebuilt can be downloaded here, so better-sqlite3 is compiled straight away.
  'npm ci --omit=dev --no-audit --no-fund': (cwd) =>
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], cwd, {
      npm_config_build_from_source: 'true',
    }),
  'mkdir -p /srv/feeds /srv/db && chown node:node /srv/db': (_cwd, root) => {
    fs.mkdirSync(path.join(root, 'srv', 'feeds'), { recursive: true });
    fs.mkdirSync(path.join(root, 'srv', 'db'), { recursive: true });
  },
};

function run(command: string, args: string[], cwd: string, extra: Record<string, string> = {}): void {
  execFileSync(command, args, { cwd, env: { ...process.env, ...extra }, stdio: 'pipe', encoding: 'utf8' });
}

function replay(stage: Stage): void {
  const root = stageRoot(stage.name);
  let cwd = root;
  for (const { op, args } of stage.steps) {
    replayed.push(`${stage.name}: ${op} ${args}`);
    if (op === 'WORKDIR') {
      cwd = path.join(root, args);
      fs.mkdirSync(cwd, { recursive: true });
    } else if (op === 'COPY') {
      const words = args.split(' ');
      const from = words.find((word) => word.startsWith('--from='))?.slice('--from='.length);
      const [dest, ...sources] = words.filter((word) => !word.startsWith('--')).reverse();
      for (const source of sources.reverse()) {
        const origin = from ? path.join(stageRoot(from), source) : path.join(REPO_ROOT, source);
        expect([args, fs.existsSync(origin)]).toEqual([args, true]);
        const target = path.resolve(cwd, dest);
        const into = dest.endsWith('/') && !fs.statSync(origin).isDirectory();
        copyTree(
          origin,
          into ? path.join(target, path.basename(origin)) : target,
          from ? () => false : ignored,
        );
      }
    } else if (op === 'RUN') {
      const step = RUN_STEPS[args];
      if (!step) throw new Error(`a RUN step the replay does not know: "${args}"`);
      step(cwd, root);
    } else if (op === 'ENV') {
      for (const [, name, value] of args.matchAll(/(\w+)=(\S+)/g)) env[name] = value;
    } else if (!['ARG', 'USER', 'VOLUME', 'EXPOSE', 'HEALTHCHECK', 'CMD'].includes(op)) {
      throw new Error(`a step the replay does not know: ${op}`);
    }
  }
  if (stage === final) workdir = cwd;
}

/** The exec form of a step (CMD, HEALTHCHECK … CMD). */
const execForm = (text: string): string[] => JSON.parse(text.slice(text.indexOf('['))) as string[];

beforeAll(() => {
  for (const stage of stages) replay(stage);
}, 600_000);

afterAll(async () => {
  if (service && service.child.exitCode === null) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
  fs.rmSync(scratch, { recursive: true, force: true });
});

test('the image runs as a user of its own, with the feeds and the database as volumes', () => {
  const steps = final.steps.map((s) => `${s.op} ${s.args}`);
  const user = steps.findIndex((s) => s.startsWith('USER '));
  expect(user).toBeGreaterThan(-1);
  expect(steps[user]).not.toMatch(/^USER (root|0)\b/);
  expect(user).toBeLessThan(steps.findIndex((s) => s.startsWith('CMD ')));
  expect(steps).toContain('VOLUME ["/srv/feeds", "/srv/db"]');
  expect(env.TRANSIT_DATA_DIR).toBe('/srv/feeds');
  expect(path.dirname(env.TRANSIT_DB)).toBe('/srv/db');
});

test('the production packages hold no development tool, and the built service serves the app and the API', async () => {
  const modules = path.join(workdir, 'node_modules');
  expect(fs.lstatSync(modules).isSymbolicLink()).toBe(false);
  for (const tool of ['tsx', 'jest', 'eslint', 'playwright-core', 'prettier', 'lighthouse'])
    expect([tool, fs.existsSync(path.join(modules, tool))]).toEqual([tool, false]);
  for (const needed of ['fastify', 'better-sqlite3', 'pg', 'pino', 'prom-client'])
    expect([needed, fs.existsSync(path.join(modules, needed))]).toEqual([needed, true]);

  const [command, ...args] = execForm(final.steps.find((s) => s.op === 'CMD')!.args);
  const root = stageRoot(final.name);
  // As the image is run: the feeds folder mounted at /srv/feeds, the database volume at /srv/db. Loopback only.
  service = launch(command === 'node' ? process.execPath : command, args, {
    cwd: workdir,
    env: {
      ...env,
      NODE_ENV: env.NODE_ENV,
      HOST: '127.0.0.1',
      PORT: '0',
      TRANSIT_DATA_DIR: dataDir(),
      TRANSIT_DB: path.join(root, env.TRANSIT_DB),
      TRANSIT_FEED: '',
      NODE_PATH: '',
    },
  });
  const url = await service.url;
  await eventually(
    async () => (await fetch(`${url}/readyz`)).status === 200,
    () => `the service is ready (it wrote:\n${service!.text()})`,
    120_000,
  );
  const page = await fetch(`${url}/routes`);
  expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('The rider’s app')]);
  const arrivals = await fetch(`${url}/portal/stops/010002/arrivals`, { headers: { 'Api-Key': demoKey } });
  expect(arrivals.status).toBe(200);
  expect(Array.isArray(await arrivals.json())).toBe(true);
  expect(fs.existsSync(path.join(root, env.TRANSIT_DB))).toBe(true);

  // The image's health check, as the engine runs it.
  const health = execForm(final.steps.find((s) => s.op === 'HEALTHCHECK')!.args);
  expect(health[0]).toBe('node');
  run(process.execPath, health.slice(1), workdir, { PORT: new URL(url).port });

  const pid = service.child.pid!;
  service.child.kill('SIGTERM');
  expect(await service.exited).toEqual({ code: 0, signal: null });
  expect(alive(pid)).toBe(false);
  expect(errorLines(service.lines())).toEqual([]);
});
