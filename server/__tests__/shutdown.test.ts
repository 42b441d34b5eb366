// Stopping the service the way a supervisor or a container engine does: SIGTERM to `npm start`'s own process
// with a request in flight, push streams open and feeds still loading; a client that trickles its body; and
// `--workers` when every worker fails at its start.
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

import { REPO_ROOT } from '../agencies';
import { startService } from '../service';
import { alive, descendants, errorLines, launch, refused } from './processSupport';
import { eventually } from './streams';
import { agencies, call, CARRIS, CLOCK, demoKey } from './support';

jest.setTimeout(120_000);

/**
 * Shared by the tests in this file and removed after the last one; it holds the small web app and,
 * later, an agency file.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shutdown-'));
const webDir = path.join(dir, 'web');
fs.mkdirSync(webDir);
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Looks for a request in the service's log, so it only works for a service launched with --log.
 * Lines without a req field are passed over.
 */
const incoming = (lines: Record<string, unknown>[], url: string) =>
  lines.some((line) => line.msg === 'incoming request' && (line.req as { url?: string })?.url === url);

/** Opens a push stream and resolves once its first bytes came; `ended` resolves when the service ends it. */
async function pushStream(base: string, token: string) {
  const response = await fetch(`${base}/portal/native/push/channels/${token}/events`, {
    headers: { 'Api-Key': demoKey },
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  // Waiting for the first chunk proves that the stream is really open, not just that its headers
  // have arrived.
  expect(new TextDecoder().decode((await reader.read()).value)).toContain(': connected');
  // This starts reading at once and is not awaited here. A read that fails counts as the end too,
  // so a cut connection also resolves it.
  const ended = (async () => {
    for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true;
  })();
  // The promise is wrapped in an object because an async function that returned it directly would
  // not resolve until the stream had ended.
  return { ended };
}

test('SIGTERM to npm start: the request in flight is answered, push streams end, feeds loading stop quietly, and no process is left', async () => {
  // The bare -- makes npm hand --log to the script instead of taking it as its own option. Port 0
  // lets the system choose a free port, which is why the address is awaited below.
  const started = launch('npm', ['start', '--', '--log'], {
    cwd: REPO_ROOT,
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      TRANSIT_WEB_DIR: webDir,
      TRANSIT_CLOCK: CLOCK,
      TRANSIT_FEED: CARRIS,
      // Every /portal answer is held, so that one is surely in flight when the signal comes.
      TRANSIT_FAULTS: JSON.stringify({ latencyMs: 5000 }),
    },
  });
  try {
    const url = await started.url;
    const channel = await call(url, 'POST', '/portal/native/push/channels');
    expect(channel.status).toBe(201);
    const streams = [await pushStream(url, channel.body.token), await pushStream(url, channel.body.token)];
    const inFlight = fetch(`${url}/portal/stops`, { headers: { 'Api-Key': demoKey } });
    // The signal must not be sent before the log shows the request, or there might be nothing in
    // flight to answer.
    await eventually(() => incoming(started.lines(), '/portal/stops'), 'the request has reached the service');
    // The process ids are collected before the signal, because children can no longer be found
    // through a parent that has gone.
    const processes = [started.child.pid!, ...descendants(started.child.pid!)];
    // npm, start.js and the service at least (a shell between is allowed).
    expect(processes.length).toBeGreaterThanOrEqual(3);

    // Only npm's own process is signalled, so the service stops only if the signal is passed down
    // to it.
    process.kill(started.child.pid!, 'SIGTERM');
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    // The header tells the client not to reuse this connection, as the service behind it is going
    // away.
    expect(answer.headers.get('connection')).toBe('close');
    expect((await answer.json()).length).toBeGreaterThan(100);
    expect(await Promise.all(streams.map((s) => s.ended))).toEqual([true, true]);
    await eventually(
      () => processes.every((pid) => !alive(pid)),
      () => `every process ends (${processes.filter(alive)})`,
      15_000,
    );
    expect(await refused(url)).toBe(true);
    // The other agencies' feeds were loading in the background (npm start preloads them): cut short, no error.
    expect(started.text()).toContain('"msg":"stopped"');
    expect(errorLines(started.lines())).toEqual([]);
  } finally {
    // The descendants are looked up again because the test may have failed before the list above
    // was made.
    for (const pid of [started.child.pid!, ...descendants(started.child.pid!)])
      if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
});

test('npm start killed outright (no signal to pass on): the service stops by itself, and no process is left', async () => {
  const started = launch('npm', ['start'], {
    cwd: REPO_ROOT,
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      TRANSIT_WEB_DIR: webDir,
      TRANSIT_CLOCK: CLOCK,
      TRANSIT_FEED: CARRIS,
    },
  });
  const processes: number[] = [];
  try {
    const url = await started.url;
    // SIGKILL cannot be caught, so the parent gets no chance to stop its children. Their ids have
    // to be noted while it still runs.
    processes.push(...descendants(started.child.pid!));
    expect(processes.length).toBeGreaterThanOrEqual(2);
    process.kill(started.child.pid!, 'SIGKILL');
    await eventually(
      () => processes.every((pid) => !alive(pid)),
      () => `every process ends (${processes.filter(alive)})`,
      15_000,
    );
    expect(await refused(url)).toBe(true);
  } finally {
    for (const pid of processes) if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
});

test('a client that trickles its body a byte a second holds the stop no longer than the shutdown time-out', async () => {
  const started = launch(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server', 'main.ts'),
      '--port',
      '0',
      '--feed',
      CARRIS,
      '--clock',
      CLOCK,
      '--log',
      '--shutdown-timeout',
      '2',
    ],
    { cwd: REPO_ROOT },
  );
  // A raw socket is used because the test has to decide when each byte of the body is sent.
  const socket = new net.Socket();
  let trickle: NodeJS.Timeout | undefined;
  try {
    const { port } = new URL(await started.url);
    await new Promise<void>((resolve, reject) =>
      socket.connect(Number(port), '127.0.0.1', resolve).once('error', reject),
    );
    // The listener is attached before the signal is sent, so the close cannot be missed.
    const closedByService = new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)));
    // Node throws on a socket error that has no listener, and writing to a connection the service
    // has cut may well cause one.
    socket.on('error', () => undefined);
    // The headers announce 120 bytes but only the opening brace is sent. At one byte a second the
    // other 119 would take about two minutes, far beyond the 2 second time-out.
    socket.write(
      `POST /portal/native/users/register HTTP/1.1\r\nHost: localhost\r\nApi-Key: ${demoKey}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 120\r\n\r\n{',
    );
    trickle = setInterval(() => socket.write(' '), 1000);
    await eventually(
      () => incoming(started.lines(), '/portal/native/users/register'),
      'the request has begun',
    );

    started.child.kill('SIGTERM');
    // The body would take two minutes; the service ends the connection at its deadline and exits.
    expect(await started.exited).toEqual({ code: 0, signal: null });
    expect(await closedByService).toBe(true);
    const lines = started.lines();
    // The log must mention the deadline, which shows that the stop was forced by the time-out and
    // not by the request finishing.
    expect(lines.some((line) => String(line.msg).includes('shutdown deadline'))).toBe(true);
    expect(errorLines(lines)).toEqual([]);
  } finally {
    clearInterval(trickle);
    socket.destroy();
    // exitCode is null while the process is still running, so this only matters when the test
    // failed before the exit.
    if (started.child.exitCode === null) started.child.kill('SIGKILL');
  }
});

test('readiness is lost as soon as the service begins to close', async () => {
  const agenciesFile = path.join(dir, 'agencies.json');
  fs.writeFileSync(agenciesFile, JSON.stringify({ agencies: [agencies[0]] }));
  const service = await startService({ feed: CARRIS, clock: CLOCK, agenciesFile });
  try {
    expect((await service.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    // The promise is deliberately not awaited yet, so the next request is answered while the
    // service is closing.
    const closing = service.close();
    const closingAnswer = await service.app.inject({ url: '/readyz' });
    expect([closingAnswer.statusCode, closingAnswer.json()]).toEqual([503, { status: 'closing' }]);
    expect(closingAnswer.headers.connection).toBe('close');
    await closing;
  } finally {
    // This covers a failure before the close above. After a normal run it is a second call, so
    // close() has to accept being called twice.
    await service.close();
  }
}, 120_000);

test('--workers: a worker that fails at its start is started again after growing delays, and the primary gives up', async () => {
  // The database address points to a port where nothing is expected to listen, so each worker
  // fails while starting.
  const started = launch(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server', 'main.ts'),
      '--port',
      '0',
      '--feed',
      CARRIS,
      '--workers',
      '2',
      '--database',
      'postgres://127.0.0.1:1/nowhere',
    ],
    { cwd: REPO_ROOT, env: { TRANSIT_RESTART_DELAY_MS: '100' } },
  );
  try {
    expect((await started.exited).code).toBe(1);
    const lines = started.lines();
    const delays = lines.filter((line) => typeof line.delayMs === 'number').map((line) => line.delayMs);
    // The delay starts at the 100 ms set in the environment and doubles with each failure: 100,
    // 200, 400, 800, 1600.
    expect(delays).toEqual([100, 200, 400, 800, 1600]);
    // Five restarts follow the first five failures. The sixth brings no further delay but a single
    // fatal log line, level 60 in pino, and the exit code 1 checked above.
    const gaveUp = lines.filter((line) => line.failures === 6);
    expect(gaveUp).toEqual([
      expect.objectContaining({ level: 60, msg: expect.stringContaining('stopping') }),
    ]);
    expect(descendants(started.child.pid!)).toEqual([]);
  } finally {
    if (started.child.exitCode === null) started.child.kill('SIGKILL');
  }
});
