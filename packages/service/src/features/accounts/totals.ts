/** The asset totals over the balances (fen): net worth, assets and the magnitude of debts. */
export interface AssetTotalsFen {
  net: number;
  assets: number;
  liabilities: number;
}

export function assetTotals(balancesFen: readonly number[]): AssetTotalsFen {
  let assets = 0;
  let liabilities = 0;
  for (const b of balancesFen) {
    if (b > 0) assets += b;
    else liabilities -= b;
  }
  return { net: assets - liabilities, assets, liabilities };
}
