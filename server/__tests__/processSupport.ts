// Service processes started the way an operator starts them (npm start, the built service, workers), their
// log lines, and the processes they leave behind.
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import net from 'net';

export interface Launched {
  child: ChildProcess;
  /** Everything written so far, both streams. */
  text(): string;
  /** The JSON log lines written so far. */
  lines(): Record<string, unknown>[];
  /** The address of its "listening on" line. */
  url: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function launch(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string | undefined> },
): Launched {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let found: (url: string) => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const url = new Promise<string>((resolve, reject) => {
    found = resolve;
    failed = reject;
  });
  url.catch(() => undefined);
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    const match = /listening on (http:\/\/[^\s"]+)/.exec(output);
    if (match) found(match[1]);
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      failed(
        new Error(`${command} ${args.join(' ')} exited (${code ?? signal}) before listening:\n${output}`),
      );
      resolve({ code, signal });
    }),
  );
  return {
    child,
    text: () => output,
    lines: () =>
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    url,
    exited,
  };
}

/** The processes under `pid`, all the way down. */
export function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  } catch {
    // ps exits 1 when there is none.
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether nothing accepts connections on the port of `url`. */
export function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Log lines of level error (50) and up. */
export const errorLines = (lines: Record<string, unknown>[]) =>
  lines.filter((line) => typeof line.level === 'number' && line.level >= 50);
