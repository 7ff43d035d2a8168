import iconv from 'iconv-lite';

/**
 * The import of a payment service's export file at its largest: a 支付宝 交易明细 CSV of 50,000
 * rows in GBK, previewed and booked through the real endpoints (the goal: both together under
 * 10 s), then undone.
 */

export const importBenchRows = 50_000;

/** A 支付宝 export of `rows` trades over the last year, with the refunds and 不计收支 rows real files have. */
export function alipayExport(rows: number, now: number): Buffer {
  const lines = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：测试用户',
    `共${rows}笔记录`,
    '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------',
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
  ];
  const classes = ['餐饮美食', '交通出行', '日用百货', '服饰装扮', '充值缴费', '其他'];
  const pad = (v: number) => String(v).padStart(2, '0');
  for (let i = 0; i < rows; i++) {
    const d = new Date(now - (rows - i) * 600_000);
    const when = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const amount = ((((i * 7919) % 20_000) + 100) / 100).toFixed(2);
    const id = `2024${String(i).padStart(16, '0')}`;
    if (i % 50 === 49) lines.push(`${when},账户存取,余额宝,/,余额宝-自动转入,不计收支,${amount},余额宝,交易成功,${id}\t,/\t,,`);
    else if (i % 40 === 39)
      lines.push(`${when},其他,商户${i % 300},/,退款-商品${i - 1},不计收支,1.00,余额宝,退款成功,${id}\t,M${i - 1}\t,,`);
    else {
      const klass = classes[i % classes.length]!;
      lines.push(`${when},${klass},商户${i % 300},/,商品${i},支出,${amount},招商银行储蓄卡(1234),交易成功,${id}\t,M${i}\t,,`);
    }
  }
  return iconv.encode(lines.join('\r\n') + '\r\n', 'gbk');
}

export interface ImportBenchRun {
  bytes: number;
  previewMs: number;
  commitMs: number;
  undoMs: number;
  booked: number;
  failure?: string;
}

async function post(base: string, path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base.replace(/\/$/, '') + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function runImportBench(base: string, token: string): Promise<ImportBenchRun> {
  const file = alipayExport(importBenchRows, Date.now());
  const run: ImportBenchRun = { bytes: file.length, previewMs: 0, commitMs: 0, undoMs: 0, booked: 0 };
  let t = performance.now();
  const preview = await post(base, '/api/import/preview', token, { file_name: 'bench.csv', content: file.toString('base64') });
  run.previewMs = performance.now() - t;
  if (preview.code !== 0) return { ...run, failure: `preview: ${String(preview.msg)}` };
  t = performance.now();
  const commit = await post(base, '/api/import/commit', token, { draft_id: preview.draft_id });
  run.commitMs = performance.now() - t;
  if (commit.code !== 0) return { ...run, failure: `commit: ${String(commit.msg)}` };
  run.booked = Number(commit.booked);
  const id = (commit.import as { id: number }).id;
  t = performance.now();
  const undo = await post(base, `/api/import/${id}/undo`, token, {});
  run.undoMs = performance.now() - t;
  if (undo.code !== 0) return { ...run, failure: `undo: ${String(undo.msg)}` };
  return run;
}

export function importLines(
  r: ImportBenchRun,
  f: { ms: (v: number) => string; pad: (s: string, n: number) => string; padLeft: (s: string, n: number) => string },
): string[] {
  const total = r.previewMs + r.commitMs;
  const mb = (r.bytes / 1024 / 1024).toFixed(1);
  return [
    `Import of a 支付宝 CSV, ${importBenchRows} rows (${mb} MB, GBK): ${r.booked} bills booked`,
    `  ${f.pad('preview / commit / undo', 42)}${f.padLeft(f.ms(r.previewMs), 10)}${f.padLeft(f.ms(r.commitMs), 10)}${f.padLeft(f.ms(r.undoMs), 10)}`,
    `${f.pad('import preview + commit < 10 s', 44)}${f.padLeft(f.ms(total), 10)}   ${r.failure ? `FAILED (${r.failure})` : total < 10_000 ? 'met' : 'MISSED'}`,
  ];
}
