import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { seedIfEmpty } from './seed/seed';

/** Starts the reference server: database and demo catalogue, the API under "/api", demo media in the background. */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  const seeded = await seedIfEmpty(db, { alerts: process.env.SEED_ALERTS !== '0' });
  const { app, context } = await buildApp(config, db);
  if (seeded) app.log.info('demo catalogue seeded');
  const close = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  app.log.info(
    `Lumora reference server on http://${config.host}:${port}/api (${db.dialect}, data in ${config.dataDir})`,
  );
  if (!config.lazyMedia) context.media.ready().catch(() => {});
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
