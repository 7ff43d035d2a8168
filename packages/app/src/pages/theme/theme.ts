import { storageKeys } from '../../app/storage-keys.js';
import { Screen, type ScreenContext } from '../../app/screen.js';
import { applyTheme, findTheme, themeList, type Theme } from '../../theme/themes.js';

/** The skin centre: six skins, one tap recolours every screen. */
export class ThemeScreen extends Screen {
  themes: readonly Theme[] = themeList;
  current: Theme;
  curCss: Theme['css'];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.current = findTheme(this.storage.get(storageKeys.theme));
    this.curCss = this.current.css;
  }

  pick(id: string): void {
    if (id === this.current.id) return;
    const theme = applyTheme(this.platform, id);
    this.current = theme;
    this.curCss = theme.css;
    this.toast(`已切换为「${theme.name}」`);
  }
}
