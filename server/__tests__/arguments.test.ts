// The command line of the service, as util.parseArgs reads it: each option to its setting, several live feeds
// either after one --realtime or with one each, and a clear refusal of anything else.
import { readArguments } from '../main';

// The left side is the argument list after the program's name, and the right side holds just the
// settings those arguments change. Names and units may differ between the two: --log sets logger,
// --agencies sets agenciesFile, and --shutdown-timeout 3 becomes shutdownMs 3000.
test.each([
  [['--port', '9000', '--host', '0.0.0.0'], { port: 9000, host: '0.0.0.0' }],
  [
    ['--feed', 'a.zip', '--clock', '2026-12-23T08:00:00Z', '--seed', '3'],
    { feed: 'a.zip', clock: '2026-12-23T08:00:00Z', seed: 3 },
  ],
  [['--realtime', 'a.pb', 'b.pb', '--preload'], { realtime: ['a.pb', 'b.pb'], preload: true }],
  [
    ['--realtime', 'a.pb', '--log', '--realtime', 'https://x/b'],
    { realtime: ['a.pb', 'https://x/b'], logger: true },
  ],
  [['--faults', '{"rate":0.5}'], { faults: { rate: 0.5 } }],
  [['--workers', '4', '--database', 'postgres://db/x'], { workers: 4, database: 'postgres://db/x' }],
  [
    ['--ops-port', '9100', '--ops-host', '10.0.0.1', '--shutdown-timeout', '3'],
    { opsPort: 9100, opsHost: '10.0.0.1', shutdownMs: 3000 },
  ],
  [['--port=9001', '--agencies=other.json'], { port: 9001, agenciesFile: 'other.json' }],
])('%j', (argv, expected) => {
  // The defaults are spread first, so a row that gives realtime replaces the empty list. toEqual
  // treats an undefined property as absent, so settings not given may come back undefined.
  expect(readArguments(argv)).toEqual({ realtime: [], workers: 1, ...expected });
});

test.each([
  [['--fed', 'a.zip'], "Unknown option '--fed'"],
  [['--port', '70000'], '--port: must be a port number, not "70000"'],
  [['--port'], "Option '--port <value>' argument missing"],
  [['--seed', '1.5'], '--seed: must be a whole number'],
  [['--workers', '0'], '--workers: must be a whole number from 1 to 64'],
  [['--shutdown-timeout', 'soon'], '--shutdown-timeout: must be whole seconds'],
  [['--faults', '{rate'], '--faults:'],
  [['stray'], 'unexpected argument stray'],
  [['--preload', 'stray'], 'unexpected argument stray'],
])('%j is refused: %s', (argv, message) => {
  // A string given to toThrow has to be only a part of the message, so '--faults:' passes whatever
  // the JSON parser's own wording is.
  expect(() => readArguments(argv)).toThrow(message);
});
