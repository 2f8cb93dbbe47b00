/**
 * A profile the service fails to give: the profile screen shows the error card with Retry, not
 * an empty form with a "?" avatar; Retry brings the viewer's own data.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true });
});
test.afterAll(async () => stack?.stop());

test('a failed profile load offers a retry instead of an empty form', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await signIn(page, stack, '09350000004');
  let failing = true;
  await page.route('**/api/profile', (route) =>
    failing && route.request().method() === 'GET'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"Profile unavailable"}',
        })
      : route.continue(),
  );
  // A reload straight into the profile: the start-up fetch fails, so the screen has no profile.
  await page.goto(stack.baseURL + '/profile');
  const screen = page.locator('[data-testid="profile"]');
  await expect(screen.getByText('Profile unavailable')).toBeVisible({ timeout: 20_000 });
  await expect(screen.locator('input')).toHaveCount(0);
  failing = false;
  await screen.getByRole('button', { name: /retry|تلاش/i }).click();
  await expect(screen.locator('input').first()).toHaveValue('Nora Bennett');
  await expect(page.getByTestId('profile-avatar')).not.toContainText('?');
});
