// The operating system named in a browser's user-agent text: the web's part of the device line sent with a
// push registration. The main systems only; anything else is named by the platform.

export interface UserAgentOs {
  name: string;
  version: string;
}

const SYSTEMS: [string, RegExp][] = [
  ['Android', /Android\s+([\d.]+)?/],
  ['iOS', /(?:iPhone|iPad|iPod)(?:.*?\bOS\s+([\d_]+))?/],
  ['Windows', /Windows NT\s+([\d.]+)?/],
  ['Chrome OS', /CrOS\s+\S+\s+([\d.]+)?/],
  ['Mac OS', /Mac OS X\s*([\d_.]+)?/],
  ['Linux', /Linux()/],
];

export function osFromUserAgent(userAgent: string, fallback: string): UserAgentOs {
  for (const [name, pattern] of SYSTEMS) {
    const match = pattern.exec(userAgent);
    if (match) return { name, version: (match[1] ?? '').replace(/_/g, '.') };
  }
  return { name: fallback, version: '' };
}
