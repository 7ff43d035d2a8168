import type { MonthKey } from '@tallivo/contract';
import type { Platform } from '../platform/index.js';
import { isOk, type Api } from '../service/api-client.js';
import { readNumber } from '../service/display.js';

/** How a screen words the budget dialog. */
export interface BudgetPromptTexts {
  title: string;
  placeholder: string;
  /** the icon of the "预算已保存" toast */
  savedIcon: 'none' | 'success';
  /** shown, after the service's own `msg`, when the budget is refused; without it a refusal is silent */
  refusedText?: string;
}

/**
 * Asks for the month's overall budget and sets it. Cancel, or an empty field, does nothing; a text
 * that does not start with a number above 0 is refused with "请输入有效金额". Resolves true once a
 * budget was sent, whatever the service answered, so that the screen reloads and shows its state.
 */
export async function promptBudget(platform: Platform, api: Api, month: MonthKey, texts: BudgetPromptTexts): Promise<boolean> {
  const answer = await platform.ui.modal({ title: texts.title, editable: true, placeholderText: texts.placeholder });
  if (!answer.confirm || !answer.content) return false;
  const amount = readNumber(answer.content);
  if (amount === null || !(amount > 0)) {
    platform.ui.toast({ title: '请输入有效金额', icon: 'none' });
    return false;
  }
  const res = await api.post('/api/budget', { month, amount });
  if (isOk(res)) platform.ui.toast({ title: '预算已保存', icon: texts.savedIcon });
  else if (texts.refusedText !== undefined) platform.ui.toast({ title: res.msg || texts.refusedText, icon: 'none' });
  return true;
}
