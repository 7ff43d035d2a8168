import { personalTextRules, type FeedbackType } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk, type ApiResult } from '../../service/api-client.js';

export const feedbackTypes: readonly { value: FeedbackType; label: string }[] = [
  { value: 'bug', label: '功能异常' },
  { value: 'suggestion', label: '功能建议' },
  { value: 'other', label: '其他' },
];

export const feedbackLimits = {
  title: personalTextRules.feedbackTitle.max,
  content: personalTextRules.feedbackContent.max,
  contact: personalTextRules.feedbackContact.max,
} as const;

/** Goes back this long after the thanks, so the toast is read first. */
export const backDelayMs = 800;

/** A problem report or a suggestion, sent to the operator's mailbox through the service. */
export class FeedbackScreen extends Screen {
  // state
  type: FeedbackType = 'suggestion';
  title = '';
  content = '';
  contact = '';
  loading = false;

  // derived
  /** What the counter shows: the characters typed so far, blanks included. */
  get contentCount(): string {
    return `${[...this.content].length}/${feedbackLimits.content}`;
  }

  // operations
  pickType(type: FeedbackType): void {
    this.type = type;
  }

  async doSubmit(): Promise<void> {
    if (this.loading) return;
    const title = this.title.trim();
    const content = this.content.trim();
    if (title === '') return this.toast('请输入反馈标题');
    if (content === '') return this.toast('请输入反馈内容');

    this.loading = true;
    let res: ApiResult;
    try {
      res = await this.api.post('/api/feedback', { type: this.type, title, content, contact: this.contact.trim() });
    } finally {
      this.loading = false;
    }
    if (!isOk(res)) return this.toast(res.msg || '提交失败');
    this.toast('反馈已提交，感谢您的建议', 'success');
    this.platform.timers.setTimeout(() => {
      if (!this.closed) this.platform.nav.back();
    }, backDelayMs);
  }
}
