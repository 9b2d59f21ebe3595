import { acceptJoinRequest } from './accept';
import { makeOperator } from './operator';
import { resetDatabase } from './seed/reset';
import { bannerUrl, parseCli, usage, UsageError, type CliOptions } from './options';
import { defaultUploadsDir } from './paths';
import { buildServer } from './server';

async function run(opts: CliOptions): Promise<void> {
  const uploadsDir = defaultUploadsDir(opts.dbFile);
  if (opts.reset || opts.resetOnly) {
    await resetDatabase({ url: opts.databaseUrl, file: opts.dbFile }, uploadsDir);
    console.log(`Ortalia marketplace: database reseeded at ${opts.databaseUrl ? 'DATABASE_URL' : opts.dbFile}`);
    if (opts.resetOnly) return;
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
    logger: true,
    guards: { ...opts.guards, listenHost: opts.host },
  });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1); // a second signal: give up waiting
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`error while closing on ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  console.log(`Ortalia marketplace: ${bannerUrl(opts.host, port)}`);
}

try {
  await run(parseCli(process.argv.slice(2)));
} catch (err) {
  if (err instanceof UsageError) {
    console.error(`${err.message}\n${usage}`);
    process.exit(2);
  }
  console.error(`Ortalia marketplace: ${(err as Error).message}`);
  process.exit(1);
}
