/**
 * Every path the client calls (its `ApiConstants`) is a route this server serves, with the method
 * the client uses: a path renamed on either side fails here instead of in a journey.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConstants } from '../../app/src/app/api/ApiConstants';
import { decideVersionGate, fetchVersionCheck } from '../../app/src/app/api/version';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { type Db, openDatabase } from '../src/db';

type Method = 'GET' | 'POST';

/** How the client calls each path of `ApiConstants` (a new path must be added here). */
const CLIENT_CALLS: Record<string, Method[]> = {
  versionCheck: ['GET'],
  otpSend: ['POST'],
  otpVerify: ['POST'],
  logout: ['POST'],
  profile: ['GET', 'POST'],
  profileComplete: ['POST'],
  profileGenres: ['POST'],
  genres: ['GET'],
  home: ['GET'],
  homeCustom: ['GET'],
  playlists: ['GET'],
  contents: ['GET'],
  favorites: ['GET'],
  favoritesToggle: ['POST'],
  notifications: ['GET'],
  notificationsUnreadCount: ['GET'],
  notificationsAlerts: ['GET'],
  notificationsReadAll: ['POST'],
  activitiesBatch: ['POST'],
  contentDetail: ['GET'],
  contentComments: ['GET', 'POST'],
  contentReports: ['POST'],
  likeComment: ['POST'],
  playlistDetail: ['GET'],
  notificationRead: ['POST'],
  notificationClick: ['POST'],
  notificationAlertShown: ['POST'],
};

/** The client's paths by name; a builder's is its path for id 42, the id written as ":id". */
function clientPaths(): [string, string][] {
  const api = ApiConstants as unknown as Record<string, unknown>;
  return Object.getOwnPropertyNames(ApiConstants)
    .filter((name) => !['length', 'name', 'prototype', '_id'].includes(name))
    .map((name) => {
      const value = api[name];
      const built = typeof value === 'function' ? (value as (id: number) => string)(42) : value;
      return [name, String(built).replace(/\/42(?=\/|$)/, '/:id')];
    });
}

let dir: string;
let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>['app'];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumora-paths-'));
  const config = loadConfig({
    DATA_DIR: dir,
    LAZY_MEDIA: '1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    MIN_VERSION: '1.2.0',
    LATEST_VERSION: '1.5.0',
  });
  db = await openDatabase(config);
  ({ app } = await buildApp(config, db));
  await app.ready();
});
afterAll(async () => {
  await app?.close();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the client paths', () => {
  it('are all known to this table', () => {
    expect(
      clientPaths()
        .map(([name]) => name)
        .sort(),
    ).toEqual(Object.keys(CLIENT_CALLS).sort());
  });

  it.each(clientPaths())('%s (%s) is served', (name, url) => {
    for (const method of CLIENT_CALLS[name] ?? []) {
      expect(app.hasRoute({ method, url: `/api${url}` }), `${method} ${url}`).toBe(true);
    }
  });
});

describe("the splash's version check, as the client sends it", () => {
  /** The client's GET, through the server in process. */
  const api = {
    async get(url: string, query?: Record<string, unknown>) {
      const answer = await app.inject({
        method: 'GET',
        url: `/api${url}`,
        query: Object.fromEntries(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)])),
      });
      return { status: answer.statusCode, data: answer.json() as unknown, headers: answer.headers };
    },
  };

  it.each([
    ['1.1.9', 'forced'],
    ['1.4.0', 'optional'],
    ['1.5.0', 'none'],
  ])('version %s: %s', async (version, kind) => {
    const answer = await fetchVersionCheck({ platform: 'android', version }, api);
    expect(decideVersionGate(answer).kind).toBe(kind);
  });
});
