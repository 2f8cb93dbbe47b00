import { describe, expect, it } from 'vitest';
import { ApiConstants } from './ApiConstants';

// That every path is one the reference server serves is checked by server/test/clientPaths.test.ts.
describe('ApiConstants', () => {
  // Trying contentDetail alone is enough, because the other builders pass their identifier through
  // the same check.
  it.each([Number.NaN, 1.5, -0.5, Number.POSITIVE_INFINITY])('refuses %s as an identifier', (id) => {
    expect(() => ApiConstants.contentDetail(id)).toThrow(TypeError);
  });
});
