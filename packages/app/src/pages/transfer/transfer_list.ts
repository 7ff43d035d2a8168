import { Screen } from '../../app/screen.js';
import type { Transfer } from '../../service/records.js';
import { isOk } from '../../service/api-client.js';

/** The transfers between the user's own accounts; they count as neither income nor expense. */
export class TransferListScreen extends Screen {
  list: Transfer[] = [];

  /** The time, then " · " and the note when there is one. */
  metaLine(t: Transfer): string {
    return t.note ? `${t.time} · ${t.note}` : t.time;
  }

  feeLine(t: Transfer): string {
    return Number(t.fee) > 0 ? `手续费 ¥${t.fee}` : '';
  }

  amountText(t: Transfer): string {
    return `¥${t.amount}`;
  }

  onShow(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const res = await this.api.get('/api/transfers');
    if (isOk(res)) this.list = Array.isArray(res.list) ? res.list : [];
  }

  async delTransfer(id: number): Promise<void> {
    const answer = await this.platform.ui.modal({
      title: '删除转账记录',
      content: '确定删除这笔转账吗？',
      confirmColor: '#ef4444',
    });
    if (!answer.confirm) return;
    await this.api.delete(`/api/transfers/${id}`);
    await this.loadData();
  }
}
