import { buildApp } from './app.js';
import { readSettings } from './config.js';

let settings: ReturnType<typeof readSettings>;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  settings = readSettings();
  app = await buildApp({ settings });
} catch (err) {
  // One line an operator can act on, not a stack trace: a bad setting, or a database file that
  // cannot be opened, has an unknown layout or takes no writes (read-only, full disk).
  // The URL may hold a password: only the engine is named.
  const where = process.env.TOLVEX_DATABASE_URL ? ' (PostgreSQL database)' : process.env.TOLVEX_DB ? ` (database ${process.env.TOLVEX_DB})` : '';
  console.error(`Tolvex backend could not start${where}: ${(err as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Tolvex backend listening at ${address}`);
} catch (err) {
  console.error(`Tolvex backend could not start: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}
