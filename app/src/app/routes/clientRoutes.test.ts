/*
 * Holds the server's route table and the app's route patterns to the same entries, in whatever
 * order.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_ROUTES } from '../../../../web/src/routes';
import { routePatterns } from './AppRoutes';

describe('the production server', () => {
  it('falls back to the entry page for exactly the routes of the table', () => {
    expect([...CLIENT_ROUTES].sort()).toEqual([...routePatterns].sort());
  });
});
