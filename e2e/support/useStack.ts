/**
 * The stack a file of journeys shares: started once in the file's beforeAll (the reference server
 * when asked, and the built client), stopped after it. Call at the top of the file; the object
 * returned is the stack once the file's beforeAll has run, so journeys use it as they would the
 * one `startStack` gives.
 */
import { test } from '@playwright/test';
import { type Stack, type StackOptions, startStack } from './stack';

export function useStack(options: StackOptions = {}): Stack {
  const shared = {} as Stack;
  let started: Stack | undefined;
  test.beforeAll(async () => {
    started = await startStack(options);
    Object.assign(shared, started);
  });
  test.afterAll(async () => started?.stop());
  return shared;
}
