/*
 * Checks the window title first as a plain string per language, then as the hook writes it to the
 * document when the route context changes from covered to on top.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteContext, type RouteView } from '../core/navigation';
import { makeLocale, setCurrentLocale } from '../translations';
import { documentTitle, useDocumentTitle } from './documentTitle';

function Titled({ name }: { name?: string }) {
  useDocumentTitle(name);
  return null;
}

const route = (isTop: boolean) =>
  ({ id: 'r', pattern: '/contents/:id', path: '/contents/1', isTop }) as unknown as RouteView;

afterEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));

describe('the window title', () => {
  // A blank name trims to nothing and leaves the app name alone; a name equal to the app name is
  // not repeated after it.
  it.each([
    ['en', 'US', 'Inception', 'Lumora — Inception'],
    ['en', 'US', '  ', 'Lumora'],
    ['en', 'US', undefined, 'Lumora'],
    ['en', 'US', 'Lumora', 'Lumora'],
    ['fa', 'IR', 'اینسپشن', 'لومورا — اینسپشن'],
  ])('in %s with %s names the screen', (lang, country, name, expected) => {
    setCurrentLocale(makeLocale(lang, country) ?? null);
    expect(documentTitle(name)).toBe(expected);
  });

  it('is written by the route on top only, and again when it is back on top', () => {
    setCurrentLocale(makeLocale('en', 'US') ?? null);
    // Starts from another screen's title, so a write by the covered route would show.
    document.title = 'Lumora — Search';
    const { rerender } = render(
      <RouteContext.Provider value={route(false)}>
        <Titled name="Inception" />
      </RouteContext.Provider>,
    );
    expect(document.title).toBe('Lumora — Search');
    // The same component stays mounted with the same title; the changed isTop alone makes the
    // effect run again.
    rerender(
      <RouteContext.Provider value={route(true)}>
        <Titled name="Inception" />
      </RouteContext.Provider>,
    );
    expect(document.title).toBe('Lumora — Inception');
  });
});
