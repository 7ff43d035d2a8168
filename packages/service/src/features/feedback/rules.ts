import { personalLimits, type FeedbackInput, type FeedbackType } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { nfc, textOddity } from '../auth/text-rules.js';
import { feedbackRefusals as r } from './refusals.js';

export interface FeedbackValues {
  type: FeedbackType;
  title: string;
  content: string;
  contact: string;
}

export const feedbackTypeNames: Record<FeedbackType, string> = { bug: '功能异常', suggestion: '功能建议', other: '其他' };

const chars = (s: string) => [...s].length;

function oneLine(label: string, raw: string | undefined): string {
  const text = nfc(raw ?? '').trim();
  const odd = textOddity(label, text);
  if (odd) refuse(r.textOdd, {}, odd);
  return text;
}

/** The description may run over several lines; every other control character is refused. */
function multiLine(label: string, raw: string): string {
  const text = nfc(raw).replace(/\r\n?/g, '\n').trim();
  const odd = textOddity(label, text.replace(/[\n\t]/g, ' '));
  if (odd) refuse(r.textOdd, {}, odd);
  return text;
}

/** Checks a submission in the screen's order: title, content, then the optional contact. */
export function feedbackValues(input: Partial<FeedbackInput> & Pick<FeedbackInput, 'title' | 'content'>): FeedbackValues {
  const title = oneLine('反馈标题', input.title);
  if (title === '') refuse(r.titleEmpty);
  if (chars(title) > personalLimits.feedbackTitle) refuse(r.titleTooLong);
  const content = multiLine('反馈内容', input.content);
  if (content === '') refuse(r.contentEmpty);
  if (chars(content) > personalLimits.feedbackContent) refuse(r.contentTooLong);
  const contact = oneLine('联系方式', input.contact);
  if (chars(contact) > personalLimits.feedbackContact) refuse(r.contactTooLong);
  return { type: input.type ?? 'suggestion', title, content, contact };
}
