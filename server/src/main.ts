/*
 * Starts the server in one of two shapes. The primary process opens, migrates and seeds the
 * database, then either serves by itself or, with several workers on PostgreSQL, closes its
 * connections and forks processes that each open their own. Workers report their port back by
 * message, and the primary announces the address once enough reports are in. On a signal a serving
 * process closes the app and then the database, while a forking primary passes the signal on to
 * its workers.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { type Db, openDatabase } from './db';
import { ensureMedia } from './media/generate';
import { seedGeneratedTitles } from './seed/large';
import { seedIfEmpty } from './seed/seed';
import { otpSecret } from './services/secrets';

const log = (msg: string) =>
  console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg }));

/** Brings the database up to date and seeds it (once, before any process serves). */
async function prepare(config: ServerConfig): Promise<Db> {
  const db = await openDatabase(config);
  const seeded = await seedIfEmpty(db, { alerts: process.env.SEED_ALERTS !== '0' });
  if (seeded) log('demo catalogue seeded');
  if (config.seedTitles > 0) {
    const added = await seedGeneratedTitles(db, config.seedTitles);
    if (added > 0) log(`large catalogue: ${added} generated titles added (${config.seedTitles} in all)`);
  }
  // Made here first, so that every worker reads the same secret.
  otpSecret(config.otpSecret, config.dataDir);
  return db;
}

/** One server process: the API under "/api" on the configured port. Answers the port it listens on. */
async function serve(config: ServerConfig, db: Db, primary: boolean): Promise<number> {
  const { app, context } = await buildApp(config, db);
  const close = async (signal: string) => {
    if (primary) app.log.info(`${signal}: shutting down`);
    // Requests still being answered may need the database, so the app closes first.
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // Not awaited, and a failure is swallowed: the API serves whether or not the media can be
  // prepared.
  if (primary && !config.lazyMedia) context.media.ready().catch(() => {});
  return typeof address === 'object' && address ? address.port : config.port;
}

/**
 * Several processes on one port (WORKERS, PostgreSQL only): this process prepares the database
 * and forks the workers, each a whole server; the kernel spreads connections among them. A
 * worker that dies is replaced.
 */
async function runCluster(config: ServerConfig, db: Db): Promise<void> {
  // The primary runs no queries from here on, and each worker opens its own connections.
  await db.close();
  let stopping = false;
  const ports: number[] = [];
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: { type?: string; port?: number }) => {
      if (m?.type === 'listening' && typeof m.port === 'number') ports.push(m.port);
    });
    worker.on('exit', (code, signal) => {
      // During shutdown an exit is expected and must not start a replacement.
      if (stopping) return;
      log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      // The pause keeps a worker that fails at once from being restarted in a tight loop.
      setTimeout(fork, 500);
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: shutting down ${config.workers} workers`);
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    // With no workers there would be no exit event to end the process.
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w?.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      w?.process.kill('SIGTERM');
    }
    // Upper limit of ten seconds for workers that don't end; unref keeps this timer from holding
    // the process open by itself.
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Polls every 50 ms until there are as many reports as configured workers; those of replacements
  // count too.
  while (ports.length < config.workers) await new Promise((r) => setTimeout(r, 50));
  log(
    `Lumora reference server on http://${config.host}:${ports[0]}/api (postgres, ${config.workers} workers, data in ${config.dataDir})`,
  );
  if (!config.lazyMedia) ensureMedia(config.mediaCacheDir, log).catch(() => {});
}

async function main(): Promise<void> {
  const config = loadConfig();
  // A forked worker runs this same entry point. Its openDatabase call finds the migrations already
  // recorded by the primary, and seeding is left out.
  if (cluster.isWorker) {
    const db = await openDatabase(config);
    const port = await serve(config, db, false);
    process.send?.({ type: 'listening', port });
    return;
  }
  const db = await prepare(config);
  if (config.workers > 1 && db.dialect === 'postgres') return runCluster(config, db);
  if (config.workers > 1) log('WORKERS needs PostgreSQL: SQLite serves from one process');
  const port = await serve(config, db, true);
  log(
    `Lumora reference server on http://${config.host}:${port}/api (${db.dialect}, data in ${config.dataDir})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
