import { Screen } from '../../app/screen.js';

export class StatScreen extends Screen {}
