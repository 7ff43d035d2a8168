#!/usr/bin/env node
// npm run backup / npm run restore: see packages/service/src/ops/backup-cli.ts.
// Usage: node scripts/backup.mjs backup [FOLDER] | restore FILE
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'packages/service/src/ops/backup-cli.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
