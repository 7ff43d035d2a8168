import { Screen } from '../../app/screen.js';

export class ListScreen extends Screen {}
