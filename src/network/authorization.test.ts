/*
 * Pins down how `Authorization.fromJson` reads the decoded key asset: a text value under exactly
 * `api_key` is taken, and a missing or non-text one raises `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { Authorization } from './authorization.js';

describe('Authorization.fromJson', () => {
  it('takes "api_key" and ignores the other members', () => {
    const authorization = Authorization.fromJson({ api_key: 'abc-123', note: 'dev' });
    expect(authorization.apiKey).toBe('abc-123');
  });

  it.each([{}, { api_key: null }, { api_key: 42 }, { api_key: ['abc'] }, { apiKey: 'abc' }])(
    'fails with a type error for %j',
    (map) => {
      expect(() => Authorization.fromJson(map)).toThrow(TypeError);
    },
  );
});
