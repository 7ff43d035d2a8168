import type { RouteDef, TabName } from '../../app/navigator.js';
import { Screen, type ScreenContext } from '../../app/screen.js';

/** A screen whose feature has not arrived yet: it shows its title and a short line. */
export class BuildingScreen extends Screen {
  readonly title: string;
  readonly tab: TabName | undefined;

  constructor(ctx: ScreenContext, route?: RouteDef) {
    super(ctx);
    this.title = route?.title ?? '';
    this.tab = route?.tab;
  }
}
