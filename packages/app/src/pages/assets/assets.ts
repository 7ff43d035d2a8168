import { Screen } from '../../app/screen.js';

export class AssetsScreen extends Screen {}
