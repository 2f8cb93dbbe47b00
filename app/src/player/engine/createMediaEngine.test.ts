/*
 * Checks that the lumora-engine-host tag must carry the current protocol version: one lower,
 * another tag name or an empty head gives false.
 */
import { describe, expect, it } from 'vitest';
import { runsUnderEngineHost } from './createMediaEngine';
import { PROTOCOL_VERSION } from './protocol';

describe('engine choice', () => {
  it.each([
    [`<meta name="lumora-engine-host" content="${PROTOCOL_VERSION}">`, true],
    [`<meta name="lumora-engine-host" content="${PROTOCOL_VERSION - 1}">`, false],
    ['<meta name="description" content="1">', false],
    ['', false],
  ])('%s → libmpv: %s', (head, expected) => {
    // A separate document keeps each case's head out of the test page.
    const doc = document.implementation.createHTMLDocument('t');
    doc.head.innerHTML = head;
    expect(runsUnderEngineHost(doc)).toBe(expected);
  });
});
