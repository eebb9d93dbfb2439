/** @jest-environment node */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro resolves `./x` ending by ending (.ts before .tsx), trying the platform name first within each
// ending. A web variant with another ending than its plain twin is therefore never bundled for the web.
const dirs = ['platform', 'app', 'navigation', 'components', 'services', 'utils'].map((d) =>
  join(__dirname, '..', '..', d),
);

function variantPairs() {
  const pairs: [string, string[]][] = [];
  for (const dir of dirs) {
    const files = readdirSync(dir);
    for (const file of files) {
      const match = /^(.+)\.(web|native|ios|android)\.(tsx?)$/.exec(file);
      if (!match) continue;
      const [, base] = match;
      const plain = files.filter((f) => f === `${base}.ts` || f === `${base}.tsx`);
      pairs.push([join(dir, file), plain]);
    }
  }
  return pairs;
}

describe('platform variants', () => {
  const pairs = variantPairs();

  it('exist in the tree', () => {
    expect(pairs.length).toBeGreaterThan(0);
  });

  it.each(pairs)('%s has a plain twin with the same ending', (variant, plain) => {
    const ending = variant.slice(variant.lastIndexOf('.'));
    expect(plain).toEqual([
      `${variant.slice(variant.lastIndexOf('/') + 1).replace(/\.(web|native|ios|android)\.tsx?$/, '')}${ending}`,
    ]);
  });
});
