import cluster from 'node:cluster';
import { runPrimary } from './cluster.js';
import { ConfigError, readConfig, type Config } from './config.js';
import { runningLine, serve } from './ops/serve.js';
import { resolveCodeSecret } from './secret-file.js';

function settings(): Config {
  try {
    const read = readConfig();
    return { ...read, codeSecret: resolveCodeSecret(read) };
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`tallivo: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const config = settings();
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  // A worker leaves the metrics and the start line to the primary.
  const { port } = await serve(config, { serveMetrics: cluster.isPrimary });
  if (cluster.isPrimary) console.log(runningLine(config.host, port, 1));
}

main().catch((e: unknown) => {
  console.error(`tallivo: failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
