/**
 * Clauses: the stretches between "，", "。", "；" and their kin. A label or a marker speaks only
 * for what follows it in its own clause. Worked out once per text, so every later question
 * ("where does this clause start?") costs one array read.
 */

const breaks = new Set(['，', '。', '；', ';', '！', '!', '？', '?', ',']);

export function isClauseBreak(ch: string | undefined): boolean {
  return ch !== undefined && breaks.has(ch);
}

/** For each position, where its clause starts. */
export function clauseStarts(text: string): Int32Array {
  const out = new Int32Array(text.length + 1);
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    out[i] = start;
    if (breaks.has(text[i]!)) start = i + 1;
  }
  out[text.length] = start;
  return out;
}

/** No clause ends between the two places, and they are close. */
export function sameClause(starts: Int32Array, from: number, to: number, reach = 40): boolean {
  return to - from <= reach && starts[to]! <= from;
}

export const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The words as one alternation, longest first, so a longer word wins where two start together. */
export function alternation(words: readonly string[]): string {
  return [...new Set(words)]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');
}

/** Occurrences of any of the words, longest first, left to right, without overlaps. */
export function wordPattern(words: readonly string[]): RegExp {
  return new RegExp(alternation(words), 'g');
}
