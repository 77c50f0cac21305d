/*
 * Hashes the decoder file kept in public/ with SHA-256 and compares it with the digest
 * barcode-detector exports, so a stale copy fails the run.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

it('ships the very decoder that the installed barcode reader expects', () => {
  // after an upgrade of zxing-wasm, copy node_modules/zxing-wasm/dist/reader/zxing_reader.wasm again
  const shipped = readFileSync(join(__dirname, '..', 'public', 'zxing_reader.wasm'));
  expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
});
