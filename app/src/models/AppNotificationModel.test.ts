/*
 * Checks how loosely typed notification JSON becomes a model, and which date texts are understood.
 * Parsing is forgiving: a value of the wrong type falls back to a default, and only a missing or
 * non-numeric id throws. The date cases compare epoch milliseconds, so they pin the exact instant
 * and not just that something was parsed.
 */
import { describe, expect, it } from 'vitest';
import { AppNotificationModel, parseDateTime } from './AppNotificationModel';

describe('AppNotificationModel.fromJson', () => {
  it('applies the defaults of a minimal notification', () => {
    // Fractions are cut toward zero, not rounded, so 3.9 becomes 3.
    const n = AppNotificationModel.fromJson({ id: 3.9 });
    expect(n).toMatchObject({
      id: 3,
      title: '',
      body: undefined,
      image: undefined,
      isAlert: false,
      isDismissible: true,
      link: undefined,
      isRead: false,
      createdAt: undefined,
    });
  });

  // The flags compare strictly and lean opposite ways: only true sets isAlert or isRead, and only
  // false clears isDismissible. So 1 leaves a notification unread, while 0 and null leave it
  // dismissible.
  it.each([
    ['is_alert', 'true', 'isAlert', false],
    ['is_alert', true, 'isAlert', true],
    ['is_read', 1, 'isRead', false],
    ['is_read', true, 'isRead', true],
    ['is_dismissible', false, 'isDismissible', false],
    ['is_dismissible', null, 'isDismissible', true],
    ['is_dismissible', 0, 'isDismissible', true],
  ] as const)('reads %s = %j as %s %s', (key, value, fieldName, expected) => {
    expect(AppNotificationModel.fromJson({ id: 1, [key]: value })[fieldName]).toBe(expected);
  });

  it('parses the link only from an object, with "url" as the default type', () => {
    expect(AppNotificationModel.fromJson({ id: 1, link: 'https://x' }).link).toBeUndefined();
    const link = AppNotificationModel.fromJson({ id: 1, link: { content_id: 12.7, label: 'Watch' } }).link;
    expect(link).toMatchObject({ type: 'url', url: undefined, contentId: 12, label: 'Watch' });
  });

  it('requires a numeric id', () => {
    expect(() => AppNotificationModel.fromJson({ id: '1' })).toThrow(TypeError);
    expect(() => AppNotificationModel.fromJson({})).toThrow(TypeError);
  });

  it('copies itself marked read, leaving the rest alone', () => {
    const n = AppNotificationModel.fromJson({ id: 1, title: 'Hi', is_alert: true });
    const read = n.copyWith();
    expect(read.isRead).toBe(true);
    expect(read).not.toBe(n);
    expect(read.title).toBe('Hi');
    expect(read.isAlert).toBe(true);
    expect(n.isRead).toBe(false);
  });
});

describe('parseDateTime', () => {
  // Offsets are subtracted to reach UTC: 10:20:30 at +03:30 is 06:50:30, and at -01 it is
  // 11:20:30. The last text has no zone and is read as local time, hence the local Date
  // constructor.
  it.each([
    ['2024-03-07T10:20:30Z', Date.UTC(2024, 2, 7, 10, 20, 30)],
    ['2024-03-07 10:20:30Z', Date.UTC(2024, 2, 7, 10, 20, 30)],
    ['2024-03-07T10:20:30.123+02:00', Date.UTC(2024, 2, 7, 8, 20, 30, 123)],
    ['2024-03-07T10:20:30+0330', Date.UTC(2024, 2, 7, 6, 50, 30)],
    ['2024-03-07T10:20:30.123456-01', Date.UTC(2024, 2, 7, 11, 20, 30, 123)],
    ['2024-03-07 10:20', new Date(2024, 2, 7, 10, 20).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // The impossible date has the right digit pattern, so it is the invalid Date check that rejects
  // it, not the regular expression.
  it.each([['yesterday'], ['2024-13-45T99:99:99'], [''], [12345], [null]])(
    'gives nothing for %j',
    (value) => {
      expect(parseDateTime(value)).toBeUndefined();
    },
  );
});
