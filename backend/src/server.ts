import { buildApp } from './app.js';
import { readSettings } from './config.js';

const settings = readSettings();
const app = await buildApp({ settings });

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
