/**
 * A file as a JSON body carries it: Base64, gzip-compressed first where the platform can (export
 * files are text and shrink to a fraction, so a large one uploads in a few seconds on a phone).
 */
export interface PackedFile {
  content: string;
  compressed?: 'gzip';
}

function base64(bytes: Uint8Array): string {
  let out = '';
  // String.fromCharCode takes its arguments on the stack: a chunk at a time
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function packFile(bytes: Uint8Array): Promise<PackedFile> {
  if (typeof CompressionStream === 'function') {
    try {
      const packed = await gzip(bytes);
      if (packed.length < bytes.length) return { content: base64(packed), compressed: 'gzip' };
    } catch {
      // sent as it is
    }
  }
  return { content: base64(bytes) };
}
