import { readSettings } from './config.js';
import { ensureSchema } from './db/schema.js';
import { seed } from './db/seed.js';
import { openConfigured } from './db/database.js';
import { putSetting } from './customer/repository.js';

// Sets the newest published build of the app, which the update check compares with the
// installed version code. A running server picks it up on the next query.
const value = process.argv[2];
if (!value || !/^\d{1,9}$/.test(value)) {
  console.error('usage: npm run set-build -- <build number>');
  process.exit(2);
}
const settings = readSettings();
const db = openConfigured(settings);
try {
  if ((await ensureSchema(db)) === 'created') await seed(db, { now: new Date(), readerPassword: settings.demoReaderPassword });
  await db.query(putSetting).run({ key: 'app_build_id', value });
  console.log(`Published build set to ${value}${settings.appBuildId !== undefined ? ` (TOLVEX_APP_BUILD_ID=${settings.appBuildId} overrides it while set)` : ''}`);
} finally {
  await db.close();
}
