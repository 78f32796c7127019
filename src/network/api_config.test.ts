/*
 * Checks how request addresses are built and which picture addresses count as the image service's
 * own. The configured base comes from an environment variable and the fallback from the page's
 * location, so the tests stub these and the hook below undoes it after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBase, encodeQueryValue, headerImageUrl, isImageServiceUrl, searchPageUrl } from './api_config.js';

// Without this, the page origin stubbed in one test would still be there for the test that expects
// a failure without one.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('encodeQueryValue', () => {
  it.each([
    ['red car', 'red%20car'],
    ['rock & roll #live', 'rock%20%26%20roll%20%23live'],
    ['a+b=c?d/e', 'a%2Bb%3Dc%3Fd%2Fe'],
    ["it's (100%)!*", 'it%27s%20%28100%25%29%21%2A'],
    ['Az09-._~', 'Az09-._~'],
    ['café 猫', 'caf%C3%A9%20%E7%8C%AB'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('%j becomes %j', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
    // A lone surrogate has no UTF-8 form and is encoded as the replacement character, so it cannot
    // be decoded back to the same text. Plain `encodeURIComponent` would throw on it, and would
    // leave the characters !'()* as they are.
    if (!text.includes('\ud800')) expect(decodeURIComponent(encoded)).toBe(text);
  });
});

describe('request forms', () => {
  it('build the search and header addresses on the configured base', () => {
    // The trailing slash must not lead to a double slash before "api".
    vi.stubEnv('VITE_LUMORA_API_BASE', 'https://pixabay.com/');
    expect(searchPageUrl('red car', 3)).toBe(
      'https://pixabay.com/api/?q=red%20car&page=3&per_page=20&orientation=vertical',
    );
    expect(headerImageUrl(7)).toBe('https://pixabay.com/api/?id=7');
  });

  it('fall back to the page origin when no base is configured', () => {
    vi.stubEnv('VITE_LUMORA_API_BASE', '');
    vi.stubGlobal('location', { origin: 'http://localhost:5173' });
    expect(headerImageUrl(0)).toBe('http://localhost:5173/api/?id=0');
  });

  it('refuse to guess without a base or a page', () => {
    vi.stubEnv('VITE_LUMORA_API_BASE', '');
    // No location is stubbed here, so there is no page origin to fall back on.
    expect(() => apiBase()).toThrow('The image service address is not configured');
  });
});

describe('isImageServiceUrl', () => {
  it.each([
    ['https://pixabay.com/get/abc_1280.jpg', true],
    ['https://cdn.pixabay.com/photo/abc_640.jpg', true],
    ['http://pixabay.com/get/abc.jpg', false],
    ['https://pixabay.com.evil.example/get/abc.jpg', false],
    ['https://evilpixabay.com/abc.jpg', false],
    ['https://example.com/?u=https://pixabay.com', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, expected) => {
    vi.stubEnv('VITE_LUMORA_API_BASE', 'https://pixabay.com');
    // Scheme and host both count: a subdomain passes, but plain http, a host that merely begins or
    // ends with the same letters, and the name inside a query do not.
    expect(isImageServiceUrl(url)).toBe(expected);
  });

  it('accepts paths of the page origin when the stand-in is served there', () => {
    vi.stubEnv('VITE_LUMORA_API_BASE', '');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:4173' });
    // A relative path needs a base address to be resolved against.
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1:4173/' });
    expect(isImageServiceUrl('/get/abc_1280.jpg')).toBe(true);
    // Another port is another origin, even on the same host.
    expect(isImageServiceUrl('http://127.0.0.1:9999/get/abc.jpg')).toBe(false);
  });
});
