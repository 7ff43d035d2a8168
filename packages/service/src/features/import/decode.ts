import iconv from 'iconv-lite';
import { refuse } from '../../lib/refusal.js';
import { importRefusals as r } from './refusals.js';

/**
 * What a file is before its table is read: a workbook, or text in one of the encodings the
 * payment services write (支付宝 writes GBK, 微信支付 UTF-8, often with a byte-order mark).
 */
export type Container = { kind: 'xlsx'; bytes: Buffer } | { kind: 'csv'; text: string; encoding: 'GBK' | 'UTF-8' | 'UTF-8 (BOM)' };

const zipMagic = [0x50, 0x4b, 0x03, 0x04];
const utf8Bom = [0xef, 0xbb, 0xbf];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

/** Whether a zip archive holds a workbook (its parts are named in the archive's directory). */
function looksLikeWorkbook(bytes: Buffer): boolean {
  return bytes.includes('[Content_Types].xml') && bytes.includes('xl/');
}

export function openContainer(bytes: Buffer): Container {
  if (bytes.length === 0) refuse(r.empty);
  if (startsWith(bytes, zipMagic)) {
    if (!looksLikeWorkbook(bytes)) refuse(r.zipped);
    return { kind: 'xlsx', bytes };
  }
  if (startsWith(bytes, utf8Bom)) return { kind: 'csv', text: new TextDecoder('utf-8').decode(bytes.subarray(3)), encoding: 'UTF-8 (BOM)' };
  // A text is taken as UTF-8 only when every byte of it is; anything else of theirs is GBK (read
  // as GB18030, its superset, so that no byte sequence is lost).
  try {
    return { kind: 'csv', text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { kind: 'csv', text: iconv.decode(bytes, 'gb18030'), encoding: 'GBK' };
  }
}
