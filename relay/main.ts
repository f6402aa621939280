// `npm run relay`: the relay configured from the environment. SIGTERM and SIGINT stop it gracefully:
// no new requests, those under way finish, then the process ends.
import { ConfigError, readConfig } from './config';
import { startRelay } from './server';

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const relay = await startRelay(config);
  const store = config.quotaStore.startsWith('redis') ? 'redis' : config.quotaStore;
  process.stdout.write(
    `${JSON.stringify({ listening: relay.url, translator: config.translator, store, project: config.projectId })}\n`,
  );
  const stop = () => {
    void relay.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof ConfigError ? err.message : `relay: ${(err as Error).message}`}\n`);
  process.exit(1);
});
