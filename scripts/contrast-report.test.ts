/*
 * Checks the contrast report at three levels: reading colours and measuring two of them, turning a
 * configuration and services into rows, and printing those rows. The colour cases go through a
 * small helper that throws when a colour can't be read, so a bad sample isn't mistaken for a wrong
 * ratio. The report tests share one list of pairs, built once from a small made-up agency, and
 * only filter or print it.
 */
import { buildContrastReport, contrastRatio, formatContrastReport, parseColor } from './contrast-report';

const rgb = (text: string) => {
  const value = parseColor(text);
  if (!value) throw new Error(`unreadable ${text}`);
  return value;
};

describe('contrast ratios', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#787f8d', 4.02],
    ['#00a0dd', '#ffffff', 2.97],
    ['#fff', 'white', 1],
    ['rgb(44, 50, 66)', '#ffffff', 12.79],
  ])('%s against %s is %f:1', (a, b, expected) => {
    // One decimal of closeness means within 0.05, enough for expected ratios rounded to two
    // places.
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(expected, 1);
  });

  // The last four cases fail for different reasons: five hex digits fit no pattern, 300 exceeds a
  // channel's 255, and null and 7 are not strings.
  it.each(['', 'blue-ish', '#12345', 'rgb(300, 0, 0)', null, 7])('does not read %p', (text) => {
    expect(parseColor(text)).toBeNull();
  });
});

describe('the report', () => {
  // The accent colour is the one palette role set here; the logo is no role and must not add a
  // row.
  const configuration = {
    theme: { accentColor: '#005f85', logo: 'https://example.org/logo.png' },
    information: [
      {
        title: 'Contact',
        items: [
          { name: 'Website', link: 'https://example.org' },
          { name: 'Mail', email: 'a@b.c', color: '#fdb71a', textColor: 'nonsense' },
        ],
      },
    ],
  };
  const route = (id: string, color: string, textColor: string) => ({
    id,
    name: `Route ${id}`,
    shortName: id,
    color,
    textColor,
    description: '',
    routeType: 'Bus',
  });
  const services = [
    {
      name: 'Day',
      routes: [
        route('1', '#C61D23', '#FFFFFF'),
        route('2', '#C61D23', '#FFFFFF'),
        route('3', '#FDB71A', '#FFFFFF'),
      ],
    },
    { name: 'Night', routes: [route('1', '#C61D23', '#FFFFFF')] },
  ];
  const pairs = buildContrastReport({ configuration, services });

  it('lists the palette, the theme pairs the theme changes, each route pair once and the information rows', () => {
    expect(pairs.filter((entry) => entry.source === 'palette')).toHaveLength(6);
    expect(pairs.filter((entry) => entry.source === 'theme').map((entry) => entry.foreground)).toEqual([
      '#005f85',
    ]);
    // Route 1 runs by day and by night but is counted once, by its id. Colours come out in lower
    // case, whatever the feed wrote.
    const routes = pairs.filter((entry) => entry.source === 'route');
    expect(routes.map((entry) => [entry.background, entry.use, entry.meets])).toEqual([
      ['#c61d23', '2 routes: 1, 2', true],
      ['#fdb71a', '1 route: 3', false],
    ]);
    const information = pairs.filter((entry) => entry.source === 'information');
    expect(information.map((entry) => [entry.foreground, entry.background, entry.ratio === null])).toEqual([
      ['#ffffff', '#787f8d', false],
      ['nonsense', '#fdb71a', true],
    ]);
  });

  it('prints every pair and says how many fall short, without failing on them', () => {
    const lines = formatContrastReport(pairs, 'DEMO');
    expect(lines[0]).toMatch(/^Contrast report for DEMO: 11 colour pairs, 6 below 4\.5:1/);
    // One header, eleven rows (6 palette, 1 theme, 2 route, 2 information) and three closing lines
    // make 15, so the explanation starts at index 12.
    expect(lines).toHaveLength(15);
    expect(lines.some((line) => /BELOW route +#ffffff on #fdb71a +1\.76:1/.test(line))).toBe(true);
    expect(lines.some((line) => /unreadable/.test(line))).toBe(true);
    // What a BELOW row means, and who acts on it, follows the rows.
    expect(lines[12]).toMatch(/^ {2}BELOW: .*WCAG AA/);
  });

  it('adds no explanation when every pair meets the goal', () => {
    expect(formatContrastReport(pairs.filter((entry) => entry.meets))).toHaveLength(
      1 + pairs.filter((e) => e.meets).length,
    );
  });
});
