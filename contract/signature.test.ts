/*
 * Pins signPath to signatures recorded from openssl, then checks its memo, its key-length rule and
 * the query suffix built on it. The last group checks which response codes isSuccess accepts, as
 * numbers and as text.
 */
import { describe, expect, it } from 'vitest';
import { signPath, signingSuffix } from './signature.js';
import { isSuccess } from './envelope.js';

const KEY = '3f9a1c7e5b2d4a68';

// Recorded with: printf '%s' PATH | openssl enc -aes-128-ecb -K <hex of key> -nosalt | base64 -w0 | md5sum
const vectors: Array<[bytes: number, path: string, sign: string]> = [
  [1, '/', '2df717762b247f9acf89f05211561e59'],
  [6, '/api/x', 'c4a8b7fc3a3efc0d726f04750ab9dd83'],
  [16, '/api/shop/v1_0/z', '920f9b77696079964af5ca4a88fca320'],
  [29, '/api/shop/v1_0/orvale/version', 'e74c6cbe74f452e31dda50dd40c04a05'],
  [37, '/api/shop/v1_0/tAppUserRCA/sendMobile', 'c92e5502d682dcacdb563180744cd988'],
  [39, '/api/system/loginController/uploadImage', '6dc0ea1456e147749c07479bb97101e7'],
  [18, '/api/城市/查询', '1316bfd4f2a1a458d9907d284a452268'],
];

describe('request signature', () => {
  it.each(vectors)('a path of %i bytes (%s) signs like openssl', (bytes, path, sign) => {
    // Checks the table itself: '/api/城市/查询' is 10 characters but 18 UTF-8 bytes, and the cipher's
    // padding depends on bytes.
    expect(new TextEncoder().encode(path).length).toBe(bytes);
    expect(signPath(path, KEY)).toBe(sign);
  });

  it('is memoised but still depends on the key', () => {
    const a = signPath('/api/x', KEY);
    expect(signPath('/api/x', KEY)).toBe(a);
    // The path is already memoised under KEY, so this fails if the memo looks up by path alone.
    expect(signPath('/api/x', 'ffffffffffffffff')).not.toBe(a);
  });

  it('refuses a key that is not 16 bytes', () => {
    expect(() => signPath('/api/x', 'short')).toThrow();
  });

  it('builds the query suffix', () => {
    // The signature equals the 6-byte vector's, because the access key is not part of what is
    // signed.
    expect(signingSuffix('/api/x', 'veyra-demo', KEY)).toBe(
      '?accessKey=veyra-demo&sign=c4a8b7fc3a3efc0d726f04750ab9dd83',
    );
  });
});

describe('envelope', () => {
  it.each([
    [200, true],
    ['200', true],
    [500, false],
    ['201', false],
    [undefined, false],
  ])('code %s counts as success: %s', (code, ok) => {
    expect(isSuccess({ code })).toBe(ok);
  });
});
