import { Screen } from '../../app/screen.js';

export class AddScreen extends Screen {}
