/** The records the app exchanges with the service (shared with it through the contract package). */
export type {
  Account,
  AssetsReply,
  Bill,
  BillInput,
  BillType,
  BudgetAlert,
  CategoriesReply,
  CategoryBudget,
  Ledger,
  MonthlyCompareReply,
  SecurityReport,
  StatReply,
  Transfer,
  TrendDay,
  UserCategory,
  UserInfo,
  UserSettings,
} from '@tallivo/contract';
export { accountTypeNames, defaultUserSettings, dayKeyOf, monthKey } from '@tallivo/contract';
