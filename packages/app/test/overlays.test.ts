import { beforeEach, describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import OverlayHost from '../src/app/OverlayHost.vue';
import { answerModal, answerSheet, dismissOverlays, openModal, openSheet, overlays } from '../src/platform/overlays.js';

/** What the host draws into the page body, as markup. */
async function drawn(): Promise<string> {
  const ssr: { teleports?: Record<string, string> } = {};
  await renderToString(createSSRApp(OverlayHost), ssr);
  return ssr.teleports?.body ?? '';
}

const text = (html: string, cls: string) =>
  [...html.matchAll(new RegExp(`class="[^"]*\\b${cls}\\b[^"]*"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1]);

beforeEach(() => dismissOverlays());

describe('dialogs of the overlay host', () => {
  it('shows a text dialog and answers with the tapped button', async () => {
    const answer = openModal({ title: '确认删除', content: '删除后不可恢复' });
    expect(overlays.modal).toMatchObject({
      show: true,
      title: '确认删除',
      content: '删除后不可恢复',
      editable: false,
      confirmText: '确定',
    });
    answerModal(true);
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(overlays.modal.show).toBe(false);
  });

  it('an editable dialog starts with its content in the field and returns what was typed', async () => {
    const answer = openModal({ title: '重命名账本', editable: true, content: '旅行', placeholderText: '账本名' });
    expect(overlays.modal.input).toBe('旅行');
    overlays.modal.input = '出差';
    answerModal(true);
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '出差' });
    // the next one starts empty and keeps nothing of the last one's options
    void openModal({ title: '设置月度预算', editable: true });
    expect(overlays.modal).toMatchObject({ input: '', content: '', placeholderText: '' });
  });

  it('a newer dialog answers the shown one as cancelled; a late tap answers nothing twice', async () => {
    const first = openModal({ title: 'A', content: 'a' });
    const second = openModal({ title: 'B', content: 'b' });
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(overlays.modal).toMatchObject({ show: true, title: 'B' });
    answerModal(true);
    answerModal(false);
    expect(await second).toEqual({ confirm: true, cancel: false });
  });
});

describe('action sheets of the overlay host', () => {
  it('answers the picked item even when the close is reported after it', async () => {
    const picked = openSheet(['📊 统计', '🏷️ 分类管理']);
    expect(overlays.sheet).toMatchObject({ show: true, items: ['📊 统计', '🏷️ 分类管理'] });
    answerSheet(1);
    answerSheet(-1);
    expect(await picked).toBe(1);
    expect(overlays.sheet.show).toBe(false);
  });

  it('a dismissed sheet answers -1, and a newer sheet dismisses the shown one', async () => {
    const first = openSheet(['甲']);
    const second = openSheet(['乙', '丙']);
    expect(await first).toBe(-1);
    answerSheet(-1);
    expect(await second).toBe(-1);
  });
});

describe('leaving a screen', () => {
  it('closes its dialog and sheet, answering both as cancelled', async () => {
    const dialog = openModal({ title: '编辑金额', editable: true });
    const sheet = openSheet(['甲']);
    overlays.modal.input = '40';
    dismissOverlays();
    expect(await dialog).toEqual({ confirm: false, cancel: true, content: '40' });
    expect(await sheet).toBe(-1);
    expect(overlays.modal.show).toBe(false);
    expect(overlays.sheet.show).toBe(false);
    // the 确定 of a dialog already gone sends nothing anywhere
    answerModal(true);
    expect(overlays.modal.resolve).toBeNull();
  });
});

describe('what the host draws', () => {
  it('a text dialog shows its message under the title, with both buttons', async () => {
    void openModal({ title: '提示', content: '如不同意上述协议，您将无法使用Tallivo服务。', cancelText: '我再看看', confirmText: '退出' });
    const html = await drawn();
    expect(text(html, 'van-dialog__header')).toEqual(['提示']);
    expect(text(html, 'van-dialog__message')).toEqual(['如不同意上述协议，您将无法使用Tallivo服务。']);
    expect(text(html, 'van-button__text')).toEqual(['我再看看', '退出']);
    expect(html).not.toContain('modal-field');
  });

  it('an editable dialog shows its field and no message', async () => {
    void openModal({ title: '编辑金额', editable: true, placeholderText: '输入新金额' });
    const html = await drawn();
    expect(html).toContain('modal-field');
    expect(html).toContain('placeholder="输入新金额"');
    expect(html).not.toContain('van-dialog__message');
  });

  it('a sheet lists its items and a cancel button', async () => {
    void openSheet(['📊 统计', '🏷️ 分类管理']);
    const html = await drawn();
    expect(text(html, 'van-action-sheet__name')).toEqual(['📊 统计', '🏷️ 分类管理']);
    expect(text(html, 'van-action-sheet__cancel')).toEqual(['取消']);
  });
});
