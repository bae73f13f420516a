import { describe, expect, it } from 'vitest';

import { fnv1a } from '../src/backends/fnv.js';

// The published FNV-1a 32-bit vectors: a wrong offset basis, prime or missing unsigned shift fails them.
describe('fnv1a', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the published value', (text, expected) => {
    expect(fnv1a(text)).toBe(expected);
  });

  it('gives an unsigned 32-bit number, the same for the same text', () => {
    const h = fnv1a('Aria#1');
    expect(h).toBe(fnv1a('Aria#1'));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 32);
    expect(fnv1a('Aria#2')).not.toBe(h);
  });
});
