import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cssVarName, paletteRoles } from '../../theme/palette';

// A tag takes its colour from a class per palette role; a role without its rule would draw the
// tag in whatever colour surrounds it.
const css = readFileSync(new URL('./labels.css', import.meta.url), 'utf8').replace(/\s+/g, ' ');

describe('tag colour classes', () => {
  it.each(paletteRoles.map((role) => [role, cssVarName(role)]))('%s has its rule', (_role, name) => {
    expect(css).toContain(
      `.tw-tag${name.slice(1)} { color: var(${name}); border-color: rgb(var(${name}-rgb) / 0.5); }`,
    );
  });
});
