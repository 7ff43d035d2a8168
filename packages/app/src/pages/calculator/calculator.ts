import { Screen } from '../../app/screen.js';
import { calcWealth, type PeriodUnit, type RateType, type WealthResult } from './wealth.js';

/** What a deposit earns, simple or compound, worked out on the phone alone. */
export class CalculatorScreen extends Screen {
  // state
  w_principal = '100000';
  w_rate = '3.5';
  w_rateType: RateType = 'annual';
  w_period = '3';
  w_periodUnit: PeriodUnit = 'year';
  w_compound = true;
  w_result: WealthResult | null = null;

  // operations
  setRateType(type: RateType): void {
    this.w_rateType = type;
  }

  setPeriodUnit(unit: PeriodUnit): void {
    this.w_periodUnit = unit;
  }

  setCompound(compound: boolean): void {
    this.w_compound = compound;
  }

  /** Replaces the result; a refused input leaves the last one on screen. */
  calcWealth(): void {
    const outcome = calcWealth({
      principal: this.w_principal,
      rate: this.w_rate,
      rateType: this.w_rateType,
      period: this.w_period,
      periodUnit: this.w_periodUnit,
      compound: this.w_compound,
    });
    if ('refusal' in outcome) this.toast(outcome.refusal);
    else this.w_result = outcome.result;
  }
}
