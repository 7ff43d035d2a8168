#!/usr/bin/env node
// Starts Tallivo: builds the app when its build is missing or older than its sources, then runs
// the service with the app on the embedded SQLite database (or whatever DATABASE_URL names).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'packages/app');
const built = join(appDir, 'dist/index.html');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function appIsStale() {
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(appDir, p)).filter(existsSync);
  const contract = join(root, 'packages/contract/src');
  return Math.max(...sources.map(newestMtime), newestMtime(contract)) > statSync(built).mtimeMs;
}

if (!existsSync(join(root, 'node_modules'))) {
  console.error('tallivo: dependencies are missing; run `npm install` first');
  process.exit(1);
}

if (appIsStale()) {
  console.log('tallivo: building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', '@tallivo/app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'packages/service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: process.env.APP_DIR ?? join(appDir, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
