/**
 * Fetches the dashboard graph's code ahead, without running it: the graph draws with Chart.js, whose
 * chunk the graph would otherwise only ask for once it is laid out, after the totals. A modulepreload,
 * not an import: running the library's module here could fall in the middle of the start's path to the
 * totals. The build names the chunk in the page; where it does not (the dev server), nothing is fetched.
 */
export function preloadGraph(page: Document = document): void {
  const href = page.querySelector('meta[name="halvek-graph-chunk"]')?.getAttribute('content');
  if (href === null || href === undefined || href === '') return;
  for (const link of page.querySelectorAll('link[rel="modulepreload"]')) {
    if (link.getAttribute('href') === href) return;
  }
  const link = page.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  page.head.append(link);
}
