// Which archive entries the engine upgrade asks, read from the machine's sources.
import { describe, expect, it } from 'vitest';
import { parseDeb822, parseOneLine, sourcesText, upgradeSources } from '../../host/engine/aptSources';

const KEY = '/usr/share/keyrings/debian-archive-keyring.gpg';

describe('system sources', () => {
  it('reads one-line entries, their signed-by option, and leaves out deb-src and comments', () => {
    // Four lines in, two entries out: the commented line and the deb-src line drop out. The `arch`
    // option is read past, and the trailing `# security` must not end up among the components.
    const text = [
      '# deb http://old.example/debian bookworm main',
      `deb [arch=amd64 signed-by=${KEY}] http://deb.debian.org/debian bookworm main contrib`,
      'deb-src http://deb.debian.org/debian bookworm main',
      'deb http://deb.debian.org/debian-security bookworm-security main # security',
    ].join('\n');
    expect(parseOneLine(text)).toEqual([
      { uris: ['http://deb.debian.org/debian'], suites: ['bookworm'], components: ['main', 'contrib'], signedBy: KEY },
      { uris: ['http://deb.debian.org/debian-security'], suites: ['bookworm-security'], components: ['main'], signedBy: null },
    ]);
  });

  // Blank lines part the stanzas. The comment inside the first one must neither end it nor be read
  // as a field. In the last one the indented lines continue `Signed-By`, with ` .` standing for an
  // empty line of the key, so the stanza runs on to the end of the block.
  it('reads deb822 stanzas, skipping disabled and source-only ones and inline keys', () => {
    const text = [
      'Types: deb',
      '# http://snapshot.debian.org/archive/debian/20250520T000000Z',
      'URIs: http://deb.debian.org/debian',
      'Suites: bookworm bookworm-updates',
      'Components: main',
      `Signed-By: ${KEY}`,
      '',
      'Types: deb-src',
      'URIs: http://deb.debian.org/debian',
      'Suites: bookworm',
      'Components: main',
      '',
      'Types: deb',
      'Enabled: no',
      'URIs: http://off.example/debian',
      'Suites: bookworm',
      'Components: main',
      '',
      'Types: deb',
      'URIs: http://inline.example/debian',
      'Suites: bookworm',
      'Components: main',
      'Signed-By:',
      ' -----BEGIN PGP PUBLIC KEY BLOCK-----',
      ' .',
      ' -----END PGP PUBLIC KEY BLOCK-----',
    ].join('\n');
    // The first and last of the four stanzas remain. `signedBy` holds a key file's path, so a key
    // written inline gives null, the same as no key at all.
    expect(parseDeb822(text)).toEqual([
      { uris: ['http://deb.debian.org/debian'], suites: ['bookworm', 'bookworm-updates'], components: ['main'], signedBy: KEY },
      { uris: ['http://inline.example/debian'], suites: ['bookworm'], components: ['main'], signedBy: null },
    ]);
  });

  it("keeps this release's suites, adds its backports suite once, and writes binary indexes only", () => {
    const main = { uris: ['http://deb.debian.org/debian'], suites: ['bookworm', 'bookworm-updates'], components: ['main'], signedBy: KEY };
    // Each row is a label, the sources, and the suites expected in order. In the second row the
    // same archive is written with a trailing slash and must still count as listed, so backports
    // isn't added again. `cloud-sdk-bookworm` contains the release's name but isn't one of its
    // suites, and a security archive alone brings no backports suite.
    const cases: Array<[string, Parameters<typeof upgradeSources>[0], string[]]> = [
      ['the release', [main], ['bookworm', 'bookworm-updates', 'bookworm-backports']],
      ['backports already listed', [main, { ...main, uris: ['http://deb.debian.org/debian/'], suites: ['bookworm-backports'] }], ['bookworm', 'bookworm-updates', 'bookworm-backports']],
      ['other releases and other vendors', [{ ...main, suites: ['trixie', 'nodistro', 'cloud-sdk-bookworm'] }], []],
      ['security only', [{ ...main, uris: ['http://deb.debian.org/debian-security'], suites: ['bookworm-security'] }], ['bookworm-security']],
    ];
    for (const [, sources, suites] of cases) expect(upgradeSources(sources, 'bookworm').flatMap((s) => s.suites)).toEqual(suites);
    // The added backports entry takes its components and key from the archive it was derived from.
    // `Targets: Packages` limits apt to the binary package indexes.
    expect(sourcesText(upgradeSources([main], 'bookworm'))).toContain(`Suites: bookworm-backports\nComponents: main\nSigned-By: ${KEY}\nTargets: Packages`);
  });
});
