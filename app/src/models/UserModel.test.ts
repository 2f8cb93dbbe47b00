/*
 * Checks that a user profile survives a round trip from JSON to model and back, that a bare id
 * receives the documented defaults, and that wrongly typed fields raise a TypeError. The round
 * trip starts from a shared fixture, while the defaults and failures use small inline objects.
 */
import { describe, expect, it } from 'vitest';
import user from '../../test/fixtures/user.json';
import { GenreModel } from './GenreModel';
import { UserModel } from './UserModel';

describe('UserModel', () => {
  it('parses a profile and writes it back in the same key order', () => {
    const u = UserModel.fromJson(user);
    expect(u).toMatchObject({
      id: 7,
      name: 'Sara',
      email: undefined,
      phone: '09123456789',
      nickname: 'sara',
      username: 'sara_a',
      profileCompleted: true,
      activeDeviceId: 'lumora_dev_1700000000000_123456',
    });
    expect(u.genres[0]).toBeInstanceOf(GenreModel);
    // The model keeps only the keys it knows, so the fixture's extra key is taken out before
    // comparing.
    const { extra_key: _ignored, ...expected } = user;
    expect(u.toJson()).toEqual(expected);
    // Compared separately because toEqual does not look at key order.
    expect(Object.keys(u.toJson())).toEqual(Object.keys(expected));
  });

  it('gives a bare id the defaults', () => {
    const u = UserModel.fromJson({ id: 1 });
    // A missing profile_completed counts as true, not false.
    expect(u).toMatchObject({ name: '', profileCompleted: true, genres: [], activeDeviceId: undefined });
  });

  // Values are not coerced: 1 does not pass for true, nor '1' for an id. A bad nested genre fails
  // the whole user.
  it.each([
    { name: 'missing id', json: { name: 'x' } },
    { name: 'string id', json: { id: '1' } },
    { name: 'name a number', json: { id: 1, name: 3 } },
    { name: 'profile_completed a number', json: { id: 1, profile_completed: 1 } },
    { name: 'genres an object', json: { id: 1, genres: {} } },
    { name: 'genre without a name', json: { id: 1, genres: [{ id: 2 }] } },
    { name: 'active_device_id a number', json: { id: 1, active_device_id: 5 } },
    { name: 'a list', json: [] },
  ])('fails with a TypeError: $name', ({ json }) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  it('GenreModel needs both fields', () => {
    expect(GenreModel.fromJson({ id: 2, name: 'Drama' }).toJson()).toEqual({ id: 2, name: 'Drama' });
    expect(() => GenreModel.fromJson({ id: 2 })).toThrow(TypeError);
    expect(() => GenreModel.fromJson({ name: 'Drama' })).toThrow(TypeError);
  });
});
