/*
 * Checks that comment JSON is parsed strictly: the three ids must be present, and a value of the
 * wrong type throws instead of turning into a default. Absent and null optional keys do get
 * defaults. The last test covers the copy made when the like count changes, which must leave the
 * source comment as it was.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from './CommentModel';

/**
 * The smallest comment that parses; the tests spread it and add or override keys, so a failing row
 * differs from a valid comment in one respect.
 */
const base = { id: 1, user_id: 2, content_id: 3 };

describe('CommentModel.fromJson', () => {
  it('reads every field and the author', () => {
    const c = CommentModel.fromJson({
      ...base,
      text: 'hi',
      status: 'approved',
      like_count: 4,
      created_at: '2024-01-05 10:00:00',
      user: { id: 2, name: 'Sara', nickname: 'S', picture: null },
    });
    expect([c.id, c.userId, c.contentId, c.text, c.status, c.likeCount, c.createdAt]).toEqual([
      1,
      2,
      3,
      'hi',
      'approved',
      4,
      '2024-01-05 10:00:00',
    ]);
    expect([c.user?.nickname, c.user?.name]).toEqual(['S', 'Sara']);
  });

  it('gives the defaults for absent or null keys, and no author without "user"', () => {
    const c = CommentModel.fromJson({ ...base, text: null, user: null });
    expect([c.text, c.status, c.likeCount, c.createdAt, c.user]).toEqual(['', '', 0, '', undefined]);
    expect(CommentModel.fromJson(base).user).toBeUndefined();
  });

  // A fractional count is refused here, not truncated. The author is parsed by UserModel, and its
  // failure fails the whole comment.
  it.each([
    ['no id', { user_id: 2, content_id: 3 }],
    ['no user_id', { id: 1, content_id: 3 }],
    ['no content_id', { id: 1, user_id: 2 }],
    ['a text id', { ...base, id: '1' }],
    ['a text like count', { ...base, like_count: '4' }],
    ['a real like count', { ...base, like_count: 1.5 }],
    ['a number as text', { ...base, text: 5 }],
    ['a number as date', { ...base, created_at: 20240105 }],
    ['an author that is no object', { ...base, user: 'sara' }],
    ['an author without id', { ...base, user: { name: 'x' } }],
    ['a list', [base]],
  ])('fails on %s', (_, json) => {
    expect(() => CommentModel.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith changes the like count only', () => {
    const c = CommentModel.fromJson({ ...base, text: 't', like_count: 1, user: { id: 2 } });
    const d = c.copyWith({ likeCount: 7 });
    expect(d.likeCount).toBe(7);
    expect([d.id, d.text, d.user]).toEqual([c.id, c.text, c.user]);
    expect(c.likeCount).toBe(1);
  });
});
