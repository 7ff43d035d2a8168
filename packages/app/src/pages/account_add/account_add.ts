import { Screen } from '../../app/screen.js';

export class AccountAddScreen extends Screen {}
