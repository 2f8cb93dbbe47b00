// Shared set-up for the client's jsdom tests.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadTablesFor } from '../src/app/translations';

// The app fetches the English table when a locale first needs it; the tests start with it in, as
// a page does once the viewer has chosen English (translations/loading.test.ts covers the fetch).
await loadTablesFor({ languageCode: 'en', countryCode: 'US' });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
