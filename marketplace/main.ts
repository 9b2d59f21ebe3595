/*
 * Turns the command line into one job that ends, or into a server that runs until it is signalled.
 * `run` looks at the jobs in a fixed order: reseeding first, then backup, operator and accept,
 * each of which returns before a server is built. Only a plain `--reset` reseeds and goes on to
 * serve. A job that is refused sets the exit status itself, while errors thrown on the way reach
 * the `catch` at the end.
 */
import { acceptJoinRequest } from './accept';
import { backupDatabase } from './db/backup';
import { makeOperator } from './operator';
import { resetDatabase } from './seed/reset';
import { bannerUrl, parseCli, usage, UsageError, type CliOptions } from './options';
import { defaultUploadsDir } from './paths';
import { paymentGatewayFromEnv } from './payments/gatewayFromEnv';
import { StandInGateway } from './payments/standInGateway';
import { buildServer } from './server';

// Longer than a request may take to arrive, within the half minute orchestrators usually wait.
const SHUTDOWN_BOUND_MS = 20_000;

/**
 * Resolves when the job is done or as soon as the server listens; from then on the open server
 * keeps the process alive.
 */
async function run(opts: CliOptions): Promise<void> {
  const uploadsDir = defaultUploadsDir(opts.dbFile);
  if (opts.reset || opts.resetOnly) {
    await resetDatabase({ url: opts.databaseUrl, file: opts.dbFile }, uploadsDir);
    console.log(`Ortalia marketplace: database reseeded at ${opts.databaseUrl ? 'DATABASE_URL' : opts.dbFile}`);
    if (opts.resetOnly) return;
  }
  if (opts.backup) {
    // The backup works on the SQLite file, so with a PostgreSQL address it is refused, with status
    // 1, before anything is copied.
    const { ok, message } = opts.databaseUrl
      ? { ok: false, message: 'DATABASE_URL names a PostgreSQL database: back it up with pg_dump' }
      : await backupDatabase(opts.dbFile, opts.backup);
    (ok ? console.log : console.error)(`Ortalia marketplace: ${message}`);
    // Sets the status without calling `process.exit`, so the process ends by itself once its
    // output is written.
    process.exitCode = ok ? 0 : 1;
    return;
  }
  if (opts.operator) {
    const { ok, message } = await makeOperator(
      { url: opts.databaseUrl, file: opts.dbFile },
      uploadsDir,
      opts.operator.email,
    );
    (ok ? console.log : console.error)(`Ortalia marketplace: ${message}`);
    process.exitCode = ok ? 0 : 1;
    return;
  }
  if (opts.accept) {
    const { ok, message } = await acceptJoinRequest(
      { url: opts.databaseUrl, file: opts.dbFile },
      uploadsDir,
      opts.accept.email,
      opts.accept.gacId,
    );
    (ok ? console.log : console.error)(`Ortalia marketplace: ${message}`);
    process.exitCode = ok ? 0 : 1;
    return;
  }

  const app = await buildServer({
    dbFile: opts.dbFile,
    databaseUrl: opts.databaseUrl,
    uploadsDir,
    logger: { level: opts.logLevel },
    guards: { ...opts.guards, listenHost: opts.host },
    mail: { smtp: opts.smtp },
    trustProxy: opts.trustProxy,
    // A Stripe setting that cannot work stops the start here, with its reason.
    gateway: (db, now, log) =>
      paymentGatewayFromEnv(opts.payments ?? {}, { standIn: () => new StandInGateway(db, now), log }),
  });
  // Shared by both signals: SIGTERM after SIGINT counts as the second one.
  let closing = false;
  // No new connections; the requests under way are answered, a mail being sent finishes, and the
  // database closes last. A request still going after the bound is cut off.
  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal: give up waiting
    closing = true;
    app.log.info({ signal }, 'closing: finishing the requests under way');
    const bound = setTimeout(() => {
      app.log.error({ signal, afterMs: SHUTDOWN_BOUND_MS }, 'requests still under way: cut off');
      app.server.closeAllConnections();
      process.exit(1);
    }, SHUTDOWN_BOUND_MS);
    // The timer alone must not keep the process running; it still fires while an unfinished
    // request does.
    bound.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err, signal }, 'error while closing');
        process.exit(1);
      },
    );
  };
  // Both handlers are in place before the server listens, so a signal that comes during the start
  // also goes through `stop`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  // With `--port 0` only the bound address knows the real port. Node may also give a string (a
  // pipe) or null here, and then the requested port is printed.
  const port = typeof address === 'object' && address ? address.port : opts.port;
  console.log(`Ortalia marketplace: ${bannerUrl(opts.host, port)}`);
}

try {
  await run(parseCli(process.argv.slice(2)));
} catch (err) {
  // A mistake in the options gets the usage text and status 2. Any other error, such as a port
  // already taken, gets its message alone and status 1.
  if (err instanceof UsageError) {
    console.error(`${err.message}\n${usage}`);
    process.exit(2);
  }
  console.error(`Ortalia marketplace: ${(err as Error).message}`);
  process.exit(1);
}
