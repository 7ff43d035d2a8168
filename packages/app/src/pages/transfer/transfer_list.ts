import { Screen } from '../../app/screen.js';

export class TransferListScreen extends Screen {}
