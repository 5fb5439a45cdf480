/*
 * Fixes which typed texts count as a web address. isUrl is held to a long table of samples,
 * including surprising ones that it accepts, so a changed pattern shows up as a changed row.
 * matchesPattern is checked with small patterns of its own, apart from the address rule.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_PATTERN, isUrl, matchesPattern } from '../../src/core/isUrl';

describe('isUrl', () => {
  // Adding or losing a character fails here even when none of the samples below notices the
  // change.
  it('uses the 161-character pattern', () => {
    expect(ADDRESS_PATTERN).toHaveLength(161);
  });

  it.each([
    ['', false],
    // schemes
    ['HtTpS://www.example.com', true],
    ['http://example.com', true],
    ['ftp://files.example.org', true],
    ['FTPS://files.example.org', true],
    ['gopher://example.com', false],
    // host length before the final dot
    ['abc.de', true],
    ['http://abc.de', true],
    ['ab.de', false],
    ['https://a.de', false],
    ['m.youtube.com', true],
    // top-level part
    ['example.c', false],
    ['example.abcdef', true],
    ['example.abcdefg', false],
    ['example.c0m', false],
    ['192.168.1.1', false],
    // host characters
    ['-example.com', false],
    ['.example.com', false],
    ['ex-am..ple.com', true],
    ['a example.com', true],
    ['a@example.com', true],
    ['a(example.com', true],
    ['ab example.com', false],
    ['aäexample.com', true],
    ['äaexample.com', false],
    ['a\nexample.com', false],
    // ports
    ['example.com:8080', true],
    ['example.com:80:90', true],
    ['example.com:123456', false],
    // paths
    ['https://www.youtube.com/watch?v=abc&t=1#frag', true],
    ['example.com/path/', true],
    ['example.com/', true],
    ["example.com/a,b;c'd\\e+f%20$g~h_i-j.k", true],
    ['example.com?v=1', false],
    ['example.com#top', false],
    ['example.com/a:b', false],
    ['example.com/a//b', false],
    ['example.com/a b', false],
    ['example.com/a@b', false],
    ['example.com/(x)', false],
    ['example.com/a!', false],
    ['example.com/*', false],
    ['example.com\n', false],
    [' example.com', false],
  ])('%j → %s', (text, expected) => {
    // The final dot decides the host length: ab.de fails with two characters before it, abc.de
    // passes with three, and m.youtube.com passes because "m.youtube" counts as a whole.
    expect(isUrl(text)).toBe(expected);
  });
});

describe('matchesPattern', () => {
  it('finds a match anywhere for an unanchored pattern', () => {
    expect(matchesPattern('say hello world', 'hello')).toBe(true);
    // Anchoring is up to the pattern: the same word is refused once ^ ties it to the start.
    expect(matchesPattern('say hello world', '^hello')).toBe(false);
  });
  it('is case-sensitive and not multi-line', () => {
    expect(matchesPattern('Hello', 'hello')).toBe(false);
    // Without multi-line matching ^ and $ stand only at the ends of the whole text, so a line in
    // the middle cannot match.
    expect(matchesPattern('one\ntwo', '^two$')).toBe(false);
  });
});
