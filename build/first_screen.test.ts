/*
 * Checks `takeEntryTags` on small pages written the way the build writes them: one entry script is
 * required, and it is taken out together with its module preloads.
 */
import { describe, expect, it } from 'vitest';
import { takeEntryTags } from './first_screen';

/**
 * The stylesheet link follows the given tags in each page, to show that only `modulepreload` links
 * are removed.
 */
const head = (tags: string) => `<html><head>
    <meta charset="UTF-8" />
    ${tags}
    <link rel="stylesheet" crossorigin href="/assets/index.css">
  </head><body><div id="root"></div></body></html>`;

describe("the built page's entry tags, taken out for the page's own script to start", () => {
  it('takes the entry and its module preloads, entry first, and leaves the rest of the page', () => {
    const page = head(`<script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/jsx-runtime-B.js">
    <link rel="modulepreload" crossorigin href="/assets/dist-C.js">`);
    const tags = takeEntryTags(page);
    expect(tags.entry).toBe('/assets/index-A.js');
    // The entry comes first, then the preloads in page order.
    expect(tags.modules).toEqual(['/assets/index-A.js', '/assets/jsx-runtime-B.js', '/assets/dist-C.js']);
    expect(tags.html).not.toMatch(/index-A|jsx-runtime|dist-C|modulepreload/);
    expect(tags.html).toContain('<link rel="stylesheet" crossorigin href="/assets/index.css">');
    expect(tags.html).toContain('<div id="root"></div>');
  });

  it.each([
    ['no entry', head('')],
    [
      'two entries',
      head(`<script type="module" crossorigin src="/a.js"></script>
    <script type="module" crossorigin src="/b.js"></script>`),
    ],
  ])('refuses a page with %s (the app would never start, or start twice)', (_label, page) => {
    // Zero matches and two matches fail the same check, which wants exactly one.
    expect(() => takeEntryTags(page)).toThrow(/entry script/);
  });
});
