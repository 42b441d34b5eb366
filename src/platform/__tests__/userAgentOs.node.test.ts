/*
 * Table test of osFromUserAgent: a row holds an agent text, then the expected system name and
 * version.
 */
import { osFromUserAgent } from '../userAgentOs';

// Some agents mention more than one system, so the rows pin which name wins: Android over Linux,
// iPhone over "like Mac OS X". Underscores become dots, as in 17_4_1 to 17.4.1.
test.each([
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    'Android',
    '14',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    'iOS',
    '17.4.1',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
    'Windows',
    '10.0',
  ],
  [
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    'Mac OS',
    '10.15.7',
  ],
  [
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
    'Chrome OS',
    '14541.0.0',
  ],
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0 Safari/537.36',
    'Linux',
    '',
  ],
  ['', 'web', ''],
  ['SomeBot/1.0', 'web', ''],
])('%s runs on %s %s', (agent, name, version) => {
  // The second argument is the name expected back, with an empty version, for an empty or
  // unrecognised agent.
  expect(osFromUserAgent(agent, 'web')).toEqual({ name, version });
});
