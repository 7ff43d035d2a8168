import { Screen } from '../../app/screen.js';

export class IndexScreen extends Screen {}
