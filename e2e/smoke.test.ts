/*
 * Opens the root address on a stack started with default options and checks the document's
 * language, direction, title and first route. It also fails on uncaught page errors.
 */
import { expect, test } from '@playwright/test';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => stack.stop());

test('the client starts on "/" in Persian, right to left, titled Lumora', async ({ page }) => {
  const errors: string[] = [];
  // Registered before `goto`, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.baseURL);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', /^fa/);
  await expect(page).toHaveTitle('Lumora');
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
