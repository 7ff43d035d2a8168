import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clockText } from '@tallivo/contract';
import { isoDay, localDateTime } from '../../lib/dates.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { buildText, buildWorkbook, type ExportHead } from './files.js';
import { claimExportLease, ledgerBillPages, ledgerName, releaseExportLease } from './queries.js';
import { exportRefusals as r } from './refusals.js';
import { exportQuery } from './schemas.js';

/** Long enough for the largest ledger; a lease left by a process that died frees itself then. */
const exportLeaseMs = 5 * 60_000;

/** A file name without anything a file system or a download could read as a folder or a command. */
export function exportFileName(ledger: string, day: string, format: 'txt' | 'xlsx'): string {
  const safe = [...ledger.replace(/[\\/:*?"<>|\p{Cc}\p{Cf}]/gu, '').trim()].slice(0, 20).join('');
  return `Tallivo账单_${safe ? `${safe}_` : ''}${day.replaceAll('-', '')}.${format}`;
}

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'GET /api/export', { schema: { querystring: exportQuery } }, async (request) => {
    const { userId } = caller(request);
    const format = request.query.format;
    const now = app.clock.now();
    if (!(await claimExportLease(app.db, userId, now, exportLeaseMs))) refuse(r.busy);
    try {
      const t = localDateTime(now, app.config.timeZone);
      const day = isoDay(t);
      const ledger = await ledgerName(app.db, request.ledgerId);
      const head: ExportHead = { ledger, exportedAt: `${day} ${clockText(t.hour, t.minute)}` };
      const pages = ledgerBillPages(app.db, request.ledgerId);
      const filename = exportFileName(ledger, day, format);
      if (format === 'txt') return { code: 0, msg: '导出成功', filename, text: await buildText(head, pages) };
      return { code: 0, msg: '导出成功', filename, data: (await buildWorkbook(head, pages)).toString('base64') };
    } finally {
      await releaseExportLease(app.db, userId);
    }
  });
};
