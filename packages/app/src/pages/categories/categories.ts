import { Screen } from '../../app/screen.js';
import type { BillType, UserCategory } from '../../service/records.js';
import { isOk } from '../../service/api-client.js';

export interface Recommendation {
  name: string;
  icon: string;
}

export const recommends: readonly Recommendation[] = [
  { name: '养娃', icon: '👶' },
  { name: '赡养老人', icon: '👴' },
  { name: '自我学习', icon: '📖' },
  { name: '社交人情', icon: '🤝' },
  { name: '健身运动', icon: '💪' },
  { name: '宠物', icon: '🐱' },
  { name: '美妆护肤', icon: '💄' },
  { name: '旅行', icon: '\u2708\uFE0F' },
  { name: '家庭装修', icon: '🔨' },
  { name: '医疗健康', icon: '💊' },
  { name: '人情往来', icon: '🧧' },
  { name: '理财投资', icon: '💹' },
];

/** The icons both pickers offer: the recommendations' own first, then the rest. */
export const iconOptions: readonly string[] = [
  ...recommends.map((r) => r.icon),
  ...['🎓', '🚬', '☕', '🎵', '🎮', '🎬', '🎤', '🏀', '🚗', '🏠', '📱', '💻', '🎁', '🌸', '🍼', '🐾', '💳', '🛒', '🍜', '🥤'],
  '\u2602\uFE0F',
  ...['⛽', '💍', '👟', '🧣'],
];

/** The icon a category without one is edited and saved with. */
export const fallbackIcon = '📦';

/** The user's own categories: one-tap recommendations, a small form, and a list to edit or delete. */
export class CategoriesScreen extends Screen {
  newName = '';
  newType: BillType = 'expense';
  newIcon = '👶';
  editDlg = false;
  editId: number | null = null;
  editName = '';
  editType: BillType = 'expense';
  editIcon = fallbackIcon;
  list: UserCategory[] = [];
  readonly recommends = recommends;
  readonly iconOptions = iconOptions;

  get listTitle(): string {
    return `📋 我的自定义分类（${this.list.length}个）`;
  }

  get editTitle(): string {
    return `✏️ 编辑分类「${this.editName}」`;
  }

  typeName(type: string): string {
    return type === 'expense' ? '支出' : '收入';
  }

  onShow(): Promise<void> {
    return this.loadList();
  }

  async loadList(): Promise<void> {
    const res = await this.api.get('/api/categories');
    if (isOk(res)) this.list = Array.isArray(res.custom) ? res.custom : [];
  }

  setNewType(type: BillType): void {
    this.newType = type;
  }

  setNewIcon(icon: string): void {
    this.newIcon = icon;
  }

  // A refusal (a name that exists already, say) is shown as such rather than as a success.
  async addCategory(rec: Recommendation): Promise<void> {
    return this.exclusive('save', async () => {
      const res = await this.api.post('/api/user_categories', { name: rec.name, type: this.newType, icon: rec.icon });
      if (isOk(res)) this.toast('已添加', 'success');
      else this.toast(res.msg || '添加失败');
      await this.loadList();
    });
  }

  async doAdd(): Promise<void> {
    return this.exclusive('save', async () => {
      if (this.newName.trim() === '') return this.toast('请输入分类名称');
      const res = await this.api.post('/api/user_categories', { name: this.newName, type: this.newType, icon: this.newIcon });
      if (isOk(res)) {
        this.toast('添加成功', 'success');
        this.newName = '';
      } else {
        this.toast(res.msg || '添加失败');
      }
      await this.loadList();
    });
  }

  editCategory(cat: UserCategory): void {
    this.editId = cat.id;
    this.editName = cat.name;
    this.editType = cat.type;
    this.editIcon = cat.icon || fallbackIcon;
    this.editDlg = true;
  }

  closeEdit(): void {
    this.editDlg = false;
  }

  setEditType(type: BillType): void {
    this.editType = type;
  }

  setEditIcon(icon: string): void {
    this.editIcon = icon;
  }

  async saveEdit(): Promise<void> {
    return this.exclusive('save', async () => {
      const name = (this.editName ?? '').trim();
      if (name === '') return this.toast('请输入分类名称');
      if (this.editId === null) return;
      const res = await this.api.put(`/api/user_categories/${this.editId}`, { name, type: this.editType, icon: this.editIcon });
      if (!isOk(res)) return this.toast(res.msg || '保存失败');
      this.editDlg = false;
      this.toast('分类已更新', 'success');
      await this.loadList();
    });
  }

  async delCategory(cat: UserCategory): Promise<void> {
    const answer = await this.platform.ui.modal({
      title: '删除分类',
      content: `确定删除「${cat.name}」？已有账单不受影响。`,
    });
    if (!answer.confirm) return;
    await this.api.delete(`/api/user_categories/${cat.id}`);
    await this.loadList();
  }
}
