import { Screen } from '../../app/screen.js';

export class CategoriesScreen extends Screen {}
