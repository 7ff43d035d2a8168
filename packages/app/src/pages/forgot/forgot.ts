import { Screen } from '../../app/screen.js';

export class ForgotScreen extends Screen {}
