import { describe, expect, it } from 'vitest';
import { runsUnderEngineHost } from './createMediaEngine';

describe('engine choice', () => {
  it.each([
    ['<meta name="lumora-engine-host" content="1">', true],
    ['<meta name="lumora-engine-host" content="2">', false],
    ['<meta name="description" content="1">', false],
    ['', false],
  ])('%s → libmpv: %s', (head, expected) => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.head.innerHTML = head;
    expect(runsUnderEngineHost(doc)).toBe(expected);
  });
});
