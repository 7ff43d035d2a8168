import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { common, refusalRanges, type RefusalSpec } from '../src/lib/refusal.js';

const featuresDir = join(import.meta.dirname, '../src/features');

/** Every catalogue of every domain, found where domains keep them. */
async function catalogues(): Promise<[name: string, specs: Record<string, RefusalSpec>][]> {
  const out: [string, Record<string, RefusalSpec>][] = [];
  for (const domain of readdirSync(featuresDir).sort()) {
    const file = join(featuresDir, domain, 'refusals.ts');
    if (!existsSync(file)) continue;
    const mod = (await import(file)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(mod)) {
      if (name.endsWith('Refusals')) out.push([name, value as Record<string, RefusalSpec>]);
    }
  }
  return out;
}

const hasChinese = /[\u4e00-\u9fa5]/;

describe('refusal codes', () => {
  it('lie in their catalogue’s documented range, are unique across domains and say something', async () => {
    const found = await catalogues();
    expect(found.map(([name]) => name).sort()).toEqual(Object.keys(refusalRanges).sort());
    const seen = new Map<number, string>();
    for (const [name, specs] of found) {
      const [from, to] = refusalRanges[name]!;
      for (const [key, spec] of Object.entries(specs)) {
        const where = `${name}.${key}`;
        expect(spec.code, where).toBeGreaterThanOrEqual(from);
        expect(spec.code, where).toBeLessThanOrEqual(to);
        expect(seen.get(spec.code), `${where} reuses ${spec.code}`).toBeUndefined();
        seen.set(spec.code, where);
        expect(spec.msg, where).toMatch(hasChinese);
      }
    }
  });

  it('keep the ranges apart, clear of the shared HTTP-like codes', () => {
    const ranges = Object.entries(refusalRanges).sort((a, b) => a[1][0] - b[1][0]);
    ranges.forEach(([name, [from, to]], i) => {
      expect(from, name).toBeLessThanOrEqual(to);
      if (i > 0) expect(from, `${name} overlaps ${ranges[i - 1]![0]}`).toBeGreaterThan(ranges[i - 1]![1][1]);
    });
    for (const [key, spec] of Object.entries(common)) {
      expect(spec.code, key).toBeGreaterThanOrEqual(400);
      expect(spec.code, key).toBeLessThan(600);
      expect(spec.msg, key).toMatch(hasChinese);
    }
  });
});
