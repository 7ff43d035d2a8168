import { Screen } from '../../app/screen.js';
import { convert, cur, currencyList, rateText, shortestForm, type Currency } from './rates.js';

/** Converts between twelve currencies at built-in reference rates, on the phone alone. */
export class CurrencyScreen extends Screen {
  // state
  fromCode = 'CNY';
  toCode = 'USD';
  fromVal = '100';
  toVal = '';
  rateDate = '2026-09 参考';
  readonly currencyList = currencyList;

  // derived
  get rates(): readonly Currency[] {
    return this.currencyList.filter((c) => c.code !== 'CNY');
  }

  get fromFlag(): string {
    return cur(this.fromCode).flag;
  }

  get toFlag(): string {
    return cur(this.toCode).flag;
  }

  get rate(): string {
    return rateText(this.fromCode, this.toCode);
  }

  /** A rate of the list in its shortest form: 0.048, 9.2. */
  cnyText(c: Currency): string {
    return String(c.cny);
  }

  // lifecycle
  onLoad(): void {
    this.onFromInput();
  }

  // operations
  /** Every change of the amount's text converts it again. */
  typeAmount(text: string): void {
    this.fromVal = text;
    this.onFromInput();
  }

  onFromInput(): void {
    this.toVal = convert(this.fromVal, this.fromCode, this.toCode);
  }

  /** Converts the shown result back: 100 CNY → 13.79 USD, swapped, is 13.79 USD → 99.98 CNY. */
  swap(): void {
    [this.fromCode, this.toCode] = [this.toCode, this.fromCode];
    this.fromVal = this.toVal === '' ? '' : shortestForm(this.toVal);
    this.onFromInput();
  }

  async pickFrom(): Promise<void> {
    const code = await this.pickCurrency();
    if (code === null) return;
    this.fromCode = code;
    this.onFromInput();
  }

  async pickTo(): Promise<void> {
    const code = await this.pickCurrency();
    if (code === null) return;
    this.toCode = code;
    this.onFromInput();
  }

  private async pickCurrency(): Promise<string | null> {
    const index = await this.platform.ui.actionSheet(this.currencyList.map((c) => `${c.code} ${c.name}`));
    return this.currencyList[index]?.code ?? null;
  }
}
