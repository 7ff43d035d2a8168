import { checkText, type TextProblem, type TextRule } from '@tallivo/contract';
import { refuse, type RefusalSpec } from './refusal.js';

/** The domain's refusal for each problem a text can have; the rule's own words are sent with it. */
export type TextRefusals = { [P in Exclude<TextProblem, 'empty'>]: RefusalSpec } & { empty?: RefusalSpec };

/** A text as stored (NFC, trimmed, checked by the shared text rule), or the refusal of its first problem. */
export function textField(raw: string, rule: TextRule, refusals: TextRefusals): string {
  const r = checkText(raw, rule);
  if (r.ok) return r.value;
  refuse(refusals[r.problem] ?? refusals.oddChars, {}, r.msg);
}
