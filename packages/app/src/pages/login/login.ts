import { Screen } from '../../app/screen.js';

export class LoginScreen extends Screen {}
