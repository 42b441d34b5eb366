/*
 * Checks how build settings and the agency list become the origins in the content security policy.
 * policyOrigins reduces addresses to their origins and throws on a value it cannot use;
 * contentSecurityPolicy then adds those origins to connect-src but leaves script-src at 'self'.
 */
import { contentSecurityPolicy, policyOrigins } from '../securityHeaders';

describe('the origins the content security policy lets the app reach', () => {
  it('takes the build settings that name other hosts, the agency list and logos given as addresses', () => {
    const origins = policyOrigins(
      {
        TRANSIT_API_URL: 'https://api.agency.example/portal',
        MAP_STYLE_URL: 'https://tiles.example/styles/liberty',
        ANALYTICS_URL: 'https://collect.agency.example:8443/events',
        TRANSIT_CSP_ORIGINS: 'https://glyphs.example, https://sprites.example',
      },
      [
        { name: 'A', theme: { logo: 'https://cdn.example/a.svg' } },
        { name: 'B', theme: {} },
      ] as never,
    );
    // sort() reorders origins in place, so the connect-src check below compares against the sorted
    // list.
    expect(origins.sort()).toEqual(
      [
        'https://api.agency.example',
        'https://tiles.example',
        'https://collect.agency.example:8443',
        'https://glyphs.example',
        'https://sprites.example',
        'https://cdn.example',
      ].sort(),
    );
    expect(contentSecurityPolicy(origins)['connect-src']).toEqual(["'self'", ...origins]);
    expect(contentSecurityPolicy(origins)['script-src']).toEqual(["'self'"]);
  });

  // The second value shows that case and surrounding spaces are ignored. The whole word must
  // match, though: 'offline-tiles' is refused below.
  it.each(['offline', ' Offline '])(
    'takes MAP_STYLE_URL=%p, the build without a basemap, as naming no host',
    (value) => {
      expect(policyOrigins({ MAP_STYLE_URL: value, ANALYTICS_URL: 'https://collect.example/e' }, [])).toEqual(
        ['https://collect.example'],
      );
    },
  );

  it.each([
    [{ MAP_STYLE_URL: 'offline-tiles' }, 'MAP_STYLE_URL'],
    [{ ANALYTICS_URL: 'collector' }, 'ANALYTICS_URL'],
    [{ TRANSIT_CSP_ORIGINS: 'javascript:alert(1)' }, 'TRANSIT_CSP_ORIGINS'],
  ])('stops on %p, naming %s', (env, name) => {
    // toThrow with a string looks for it within the message, so the error has to name the setting
    // at fault.
    expect(() => policyOrigins(env, [])).toThrow(name);
  });
});
