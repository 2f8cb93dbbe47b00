import { expect, test } from '@playwright/test';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.stop());

test('the client starts in Persian, right to left', async ({ page }) => {
  await page.goto(stack.baseURL);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#root')).not.toBeEmpty();
});
