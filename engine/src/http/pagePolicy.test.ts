/*
 * Compares whole pages before and after the API origin is added to their content policy, so a
 * change anywhere else in the markup fails too.
 */
import { describe, expect, it } from 'vitest';
import { allowApiPictures } from './pagePolicy';

const page = (policy: string) =>
  `<head><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>x</title></head>`;

describe('the page policy under the engine host', () => {
  // Only img-src and media-src gain the origin, while connect-src stays as it was. In the second
  // row the target's /api path is dropped, leaving an origin already listed, so it is not added
  // twice.
  it.each([
    [
      "default-src 'self'; img-src 'self' data:; media-src 'self' blob:; connect-src 'self'",
      'http://127.0.0.1:8080',
      "default-src 'self'; img-src 'self' data: http://127.0.0.1:8080; media-src 'self' blob: http://127.0.0.1:8080; connect-src 'self'",
    ],
    // Already there: unchanged.
    ["img-src 'self' https://api.example", 'https://api.example/api', "img-src 'self' https://api.example"],
  ])('adds the API origin to pictures and media only: %s', (policy, target, expected) => {
    expect(allowApiPictures(page(policy), target)).toBe(page(expected));
  });

  it.each([undefined, 'not an address'])(
    'leaves the page alone without a usable API target (%s)',
    (target) => {
      expect(allowApiPictures(page("img-src 'self'"), target)).toBe(page("img-src 'self'"));
    },
  );
});
