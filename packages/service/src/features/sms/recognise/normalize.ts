/**
 * One spelling for what messages write in many: full-width digits, letters and punctuation become
 * their ASCII forms, the yuan sign becomes "¥", minus signs and blanks of every kind become "-"
 * and " ", invisible characters go. Chinese punctuation (，。：excepted) stays, because clause
 * boundaries matter to the rules.
 */

/** Recognition never looks past this many characters; longer texts are refused before. */
export const recognisedLength = 2000;

// Zero-width characters and the marks that turn text direction: nothing a reader sees.
const invisible = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\u00ad\u061c]/g;
const blanks = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;
const fullWidth = /[\uff01-\uff5e]/g;
const minusSigns = /[\u2212\u2012\u2013\ufe63]/g;

// A full-width comma between digits groups thousands ("１，０００"); elsewhere it ends a clause.
const groupingComma = /(\d)，(?=\d{3}(?!\d))/g;

export function normalizeSms(raw: string): string {
  return raw
    .slice(0, recognisedLength)
    .replace(invisible, '')
    .replace(fullWidth, (c) => {
      // "，" (ff0c) stays a Chinese comma, "；" too: both end clauses.
      if (c === '，' || c === '；' || c === '！' || c === '？') return c;
      return String.fromCharCode(c.charCodeAt(0) - 0xfee0);
    })
    .replace(/[￥]/g, '¥')
    .replace(minusSigns, '-')
    .replace(groupingComma, '$1,')
    .replace(blanks, ' ')
    .trim();
}
