/*
 * Checks that the path builders put the identifier in the right place and refuse numbers that are
 * not integers.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from './ApiConstants';

describe('ApiConstants', () => {
  it.each([
    [ApiConstants.contentDetail, '/contents/42'],
    [ApiConstants.contentComments, '/contents/42/comments'],
    [ApiConstants.contentReports, '/contents/42/reports'],
    [ApiConstants.likeComment, '/comments/42/like'],
    [ApiConstants.playlistDetail, '/playlists/42'],
    [ApiConstants.notificationRead, '/notifications/42/read'],
    [ApiConstants.notificationClick, '/notifications/42/click'],
    [ApiConstants.notificationAlertShown, '/notifications/42/alert-shown'],
  ])('%o(42) → %s', (build, path) => {
    expect(build(42)).toBe(path);
  });

  // Trying contentDetail alone is enough, because the other builders pass their identifier through
  // the same check.
  it.each([Number.NaN, 1.5, -0.5, Number.POSITIVE_INFINITY])('refuses %s as an identifier', (id) => {
    expect(() => ApiConstants.contentDetail(id)).toThrow(TypeError);
  });
});
