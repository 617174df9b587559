/*
 * Checks that preloadGraph turns the chunk name in a page's meta tag into a single modulepreload
 * link, and adds none when the name is absent or empty.
 */
import { describe, expect, it } from 'vitest';
import { preloadGraph } from './graph-preload';

/**
 * A detached document keeps each case away from the test page's own head.
 */
function page(head: string): Document {
  const created = document.implementation.createHTMLDocument('start');
  created.head.innerHTML = head;
  return created;
}

/**
 * getAttribute returns the href as written; the href property would give a resolved address.
 */
const preloads = (of: Document) =>
  [...of.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

describe('preloadGraph', () => {
  it.each([
    [
      'a page naming the chunk gets one modulepreload of it',
      '<meta name="halvek-graph-chunk" content="/assets/chart-A.js">',
      ['/assets/chart-A.js'],
    ],
    ['a page without the name (the dev server) fetches nothing', '', []],
    ['an empty name fetches nothing', '<meta name="halvek-graph-chunk" content="">', []],
    [
      'a chunk preloaded already is not asked for again',
      '<meta name="halvek-graph-chunk" content="/assets/chart-A.js"><link rel="modulepreload" href="/assets/chart-A.js">',
      ['/assets/chart-A.js'],
    ],
  ])('%s', (_name, head, expected) => {
    const start = page(head);
    // Called twice so that every case also proves a repeat adds no second link.
    preloadGraph(start);
    preloadGraph(start);
    expect(preloads(start)).toEqual(expected);
  });
});
