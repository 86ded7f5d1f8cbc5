/*
 * Checks the two pure URL functions the downloader relies on: the one that picks a file extension
 * and the one that accepts or refuses an address. Tables pin single cases with their exact
 * results. Property tests then feed each function generated URLs and arbitrary strings and check a
 * rule that must hold whatever comes in.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ArgumentError, extFromUrl, validateMediaUrl } from './mediaUrls';

const RULES = {
  allowedHosts: ['storage.example.com', 'eu.storage.example.com', 'cdn.example.net'],
  allowLoopbackHttp: false,
};

describe('extFromUrl', () => {
  // Five characters are the longest extension kept, so `abcde` passes and `abcdef` gives the
  // default. In `/a.b/c` the text after the last dot is `b/c`, refused for its slash; `m%2Fp`
  // stays encoded and is refused for its percent sign.
  test.each([
    ['https://cdn.example.net/a/cover.JPEG', 'jpeg'],
    ['https://cdn.example.net/a/cover.', 'png'],
    ['https://cdn.example.net/a/cover.abcdef', 'png'],
    ['https://cdn.example.net/a/cover.abcde', 'abcde'],
    ['https://cdn.example.net/a/cover', 'png'],
    ['https://cdn.example.net/a.b/c', 'png'],
    ['https://cdn.example.net/a/c.m%2Fp', 'png'],
    ['https://cdn.example.net/song.mp3?x=1.wav#y.ogg', 'mp3'],
    ['not a url', 'png'],
  ])('%s → %s', (url, ext) => {
    expect(extFromUrl(url, 'png')).toBe(ext);
  });

  test('gives the default or a short run of letters and digits, never a path', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string()),
        fc.constantFrom('png', 'mp3'),
        (url, fallback) => {
          const ext = extFromUrl(url, fallback);
          // The fallback is compared first because it is returned as given, without going through
          // the pattern.
          expect(ext === fallback || /^[a-z0-9]{1,5}$/.test(ext)).toBe(true);
        },
      ),
      { numRuns: 10_000 },
    );
  });
});

describe('validateMediaUrl', () => {
  test.each([
    ['https://storage.example.com/a.mp3', null],
    ['https://eu.storage.example.com/a.mp3', null],
    ['https://edge.cdn.example.net/a.mp3', null],
    ['https://CDN.example.net/a.mp3', null],
    ['http://cdn.example.net/a.mp3', 'Media URL must use HTTPS: http://cdn.example.net/a.mp3'],
    ['HTTPS://cdn.example.net/a.mp3', 'Media URL must use HTTPS: HTTPS://cdn.example.net/a.mp3'],
    ['https://xcdn.example.net/a.mp3', 'Media URL host not in allowlist: xcdn.example.net'],
    ['https://cdn.example.net.evil.io/a.mp3', 'Media URL host not in allowlist: cdn.example.net.evil.io'],
    ['http://127.0.0.1:8080/media/a.mp3', 'Media URL must use HTTPS: http://127.0.0.1:8080/media/a.mp3'],
  ])('%s', (url, message) => {
    if (message === null) expect(() => validateMediaUrl(url, RULES)).not.toThrow();
    else expect(() => validateMediaUrl(url, RULES)).toThrow(new ArgumentError(message));
  });

  test.each([
    ['http://127.0.0.1:8080/media/a.mp3', true],
    ['http://localhost:9/a.mp3', true],
    ['http://[::1]:9/a.mp3', true],
    ['http://10.0.0.2/a.mp3', false],
    ['http://127.0.0.1.evil.io/a.mp3', false],
    ['ftp://127.0.0.1/a.mp3', false],
  ])('with loopback content allowed, %s passes: %s', (url, passes) => {
    const run = () => validateMediaUrl(url, { ...RULES, allowLoopbackHttp: true });
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(ArgumentError);
  });

  test('accepts only HTTPS URLs whose host is an allowed entry or below one, and fails only with ArgumentError', () => {
    // Random domains alone would rarely meet the list, so allowed entries are mixed in: bare,
    // below a random domain, and glued to one without the dot.
    const hosts = fc.oneof(
      fc.domain(),
      fc.constantFrom(...RULES.allowedHosts),
      fc.tuple(fc.domain(), fc.constantFrom(...RULES.allowedHosts)).map(([a, b]) => `${a}.${b}`),
      fc.tuple(fc.domain(), fc.constantFrom(...RULES.allowedHosts)).map(([a, b]) => `${a}${b}`),
    );
    const urls = fc.oneof(
      fc
        .tuple(fc.constantFrom('https://', 'http://', 'HTTPS://', '', 'https:/'), hosts, fc.webPath())
        .map(([s, h, p]) => s + h + p),
      fc.string(),
    );
    fc.assert(
      fc.property(urls, (url) => {
        let accepted = true;
        try {
          validateMediaUrl(url, RULES);
        } catch (error) {
          expect(error).toBeInstanceOf(ArgumentError);
          accepted = false;
        }
        // The property runs one way: an accepted URL must obey the rules. A valid URL that was
        // wrongly refused would be caught by the table above, not here.
        if (accepted) {
          expect(url.startsWith('https://')).toBe(true);
          const host = new URL(url).hostname;
          expect(RULES.allowedHosts.some((h) => host === h || host.endsWith('.' + h))).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
  });
});
