import { Screen } from '../../app/screen.js';

export class DiscoverScreen extends Screen {}
