import { personalTextRules, type FeedbackInput, type FeedbackType } from '@tallivo/contract';
import { textField } from '../../lib/text.js';
import { feedbackRefusals as r } from './refusals.js';

export interface FeedbackValues {
  type: FeedbackType;
  title: string;
  content: string;
  contact: string;
}

export const feedbackTypeNames: Record<FeedbackType, string> = { bug: '功能异常', suggestion: '功能建议', other: '其他' };

/** Checks a submission in the screen's order: title, content, then the optional contact. */
export function feedbackValues(input: Partial<FeedbackInput> & Pick<FeedbackInput, 'title' | 'content'>): FeedbackValues {
  const t = personalTextRules;
  const title = textField(input.title, t.feedbackTitle, { empty: r.titleEmpty, oddChars: r.badText, tooLong: r.titleTooLong });
  // The description may run over several lines, however they were typed.
  const content = textField(input.content.replace(/\r\n?/g, '\n'), t.feedbackContent, {
    empty: r.contentEmpty,
    oddChars: r.badText,
    tooLong: r.contentTooLong,
  });
  const contact = textField(input.contact ?? '', t.feedbackContact, { oddChars: r.badText, tooLong: r.contactTooLong });
  return { type: input.type ?? 'suggestion', title, content, contact };
}
