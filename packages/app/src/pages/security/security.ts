import { Screen } from '../../app/screen.js';

export class SecurityScreen extends Screen {}
