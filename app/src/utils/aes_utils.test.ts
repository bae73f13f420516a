/*
 * Checks the decryption of the configuration payload and the strict Base64 decoder beneath it.
 * Payloads are built with Node's own cipher, so an error shared by both directions of one library
 * could not hide. Each decryption case first calls freshState, which sets the platform and the
 * settings that decide which key aesDecrypted reads. The decoder cases need no such setup.
 */
import { createCipheriv } from 'node:crypto';

import { freshState, testSettings } from './__tests__/fresh_state';
import { AESUtils } from './aes_utils';
import { decodeBase64 } from './base64';

/** Encrypts with Node's own AES, independently of the cipher under test. */
function encrypt(plain: Buffer | string, key: string, iv = testSettings.AES_IV): string {
  // Node pads with PKCS#7 by default and throws here unless the key is 32 bytes and the IV 16.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

describe('AESUtils.aesDecrypted', () => {
  it.each([
    ['android', testSettings.AES_KEY_ANDROID],
    ['ios', testSettings.AES_KEY_IOS],
  ])('opens a payload encrypted with the %s key', (os, key) => {
    freshState({ os });
    // Two-, three- and four-byte UTF-8 characters show that the bytes survive the round trip.
    const plain = '{"tabBarConfig":"3,0","rateTitle":"Gefällt dir 𝓜ivu? 你好"}';
    expect(AESUtils.aesDecrypted(encrypt(plain, key))).toBe(plain);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    freshState({ os: 'android' });
    const payload = encrypt(Buffer.from([0x61, 0xff, 0x62]), testSettings.AES_KEY_ANDROID);
    expect(AESUtils.aesDecrypted(payload)).toBe('a\ufffdb');
  });

  it('fails on a payload made with another key (bad padding)', () => {
    freshState({ os: 'android' });
    const otherKey = 'Z'.repeat(32);
    // Some wrong keys yield a valid-looking padding by chance; this fixed text does not.
    expect(() => AESUtils.aesDecrypted(encrypt('{"rateEnable":"1"}', otherKey))).toThrow();
  });

  it('refuses a key that is not 32 bytes', () => {
    // This key has 16 bytes, a valid AES-128 length, so only the explicit length check rejects it.
    freshState({ os: 'android', settings: { AES_KEY_ANDROID: 'short-key-16byte' } });
    expect(() => AESUtils.aesDecrypted(encrypt('x', testSettings.AES_KEY_ANDROID))).toThrow(
      /32 bytes/,
    );
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8A', [255, 239, 0]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it.each([
    ['a length that is not a multiple of 4', 'AAA'],
    ['URL-safe characters', '-_8A'],
    ['white space', 'AA A'],
    ['padding in the middle', 'A=AA'],
    ['three padding characters', 'A==='],
    ['non-zero bits before the padding', 'AB=='],
  ])('refuses %s', (_name, text) => {
    // For example, "AB==" carries 12 bits, 000000 000001; after one byte the leftover 0001 is not
    // zero.
    expect(() => decodeBase64(text)).toThrow();
  });
});
