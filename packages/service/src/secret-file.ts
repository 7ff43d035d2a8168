import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { codeSecretMinChars, ConfigError } from './config.js';
import { newSecret } from './lib/crypto.js';

/**
 * Where the generated code secret lives when `CODE_SECRET` is unset: beside the SQLite database,
 * or in `data/` under the working folder when the data is in PostgreSQL. Every process of the
 * service must read the same one, so several processes on one machine share it through this file;
 * instances on several machines set `CODE_SECRET` instead.
 */
export function codeSecretPath(databaseUrl: string, cwd = process.cwd()): string {
  const folder = databaseUrl.startsWith('sqlite:') ? dirname(resolve(cwd, databaseUrl.slice('sqlite:'.length))) : resolve(cwd, 'data');
  return join(folder, 'code-secret');
}

/** Reads the secret from its file, generating the file (readable by its owner only) on the first start. */
export function loadOrCreateSecret(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  // Written whole under a name of its own, then linked into place: of two processes starting at
  // once, one links and the other finds the link taken and reads it, never a half-written file.
  const draft = `${path}.${process.pid}.tmp`;
  writeFileSync(draft, `${newSecret()}\n`, { encoding: 'utf8', mode: 0o600, flag: 'w' });
  try {
    linkSync(draft, path);
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < codeSecretMinChars) throw new ConfigError(`${path} must hold a secret of at least ${codeSecretMinChars} characters`);
  return secret;
}

/** The code secret the settings name, or the one in the data folder. */
export function resolveCodeSecret(config: { codeSecret: string; databaseUrl: string }): string {
  return config.codeSecret || loadOrCreateSecret(codeSecretPath(config.databaseUrl));
}
