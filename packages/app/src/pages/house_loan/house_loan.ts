import { Screen } from '../../app/screen.js';
import { calcLoan, loanTypes, type LoanResult, type LoanType, type RepayMethod } from './loan.js';

/** Monthly repayments and the full plan of a home loan, worked out on the phone alone. */
export class HouseLoanScreen extends Screen {
  // state
  readonly types = loanTypes;
  loanType: LoanType = '商业贷款';
  comAmount = '100';
  fundAmount = '50';
  years = '30';
  comRate = '3.9';
  fundRate = '3.25';
  method: RepayMethod = 'equal';
  result: LoanResult | null = null;
  showDetail = false;
  totalLoan = '0.00';

  // derived
  get showCommercial(): boolean {
    return this.loanType !== '公积金贷款';
  }

  get showFund(): boolean {
    return this.loanType !== '商业贷款';
  }

  /** Follows the method chosen now, also for a result worked out with the other one. */
  get monthlyLabel(): string {
    return this.method === 'equal' ? '月供' : '首月还款';
  }

  get detailLink(): string {
    return this.showDetail ? '收起明细' : '查看还款明细 ▼';
  }

  // operations
  setType(type: LoanType): void {
    this.loanType = type;
    this.result = null;
  }

  setMethod(method: RepayMethod): void {
    this.method = method;
  }

  toggleDetail(): void {
    this.showDetail = !this.showDetail;
  }

  calc(): void {
    const outcome = calcLoan({
      loanType: this.loanType,
      comAmount: this.comAmount,
      fundAmount: this.fundAmount,
      years: this.years,
      comRate: this.comRate,
      fundRate: this.fundRate,
      method: this.method,
    });
    if ('refusal' in outcome) {
      this.toast(outcome.refusal);
      return;
    }
    this.result = outcome.result;
    this.totalLoan = outcome.totalLoan;
    this.showDetail = false;
  }
}
