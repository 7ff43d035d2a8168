import pino from 'pino';
import { buildApp, loggerOptions } from './app.js';
import { ConfigError, readConfig } from './config.js';
import { openStorage } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { resolveCodeSecret } from './secret-file.js';

async function main(): Promise<void> {
  let config;
  try {
    const settings = readConfig();
    config = { ...settings, codeSecret: resolveCodeSecret(settings) };
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`tallivo: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }

  const storage = openStorage(config.databaseUrl);
  await migrateToLatest(storage);
  // Log lines are written without blocking; while one write is under way the next lines gather
  // and go out together. pino flushes what is left when the process exits.
  const logStream = pino.destination({ dest: 1, sync: false });
  const app = await buildApp({ storage, config, logger: { ...loggerOptions, stream: logStream } });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await storage.close();
    logStream.flushSync();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Tallivo is running at http://${shownHost}:${port}/`);
}

main().catch((e: unknown) => {
  console.error(`tallivo: failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
