import { Screen } from '../../app/screen.js';

export class LedgersScreen extends Screen {}
