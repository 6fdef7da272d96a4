/*
 * Drops the schema, creates it again and seeds it, in that order through one database handle, and
 * closes the handle even when one of the steps fails.
 */
import { readSettings } from './config.js';
import { dropSchema, ensureSchema } from './db/schema.js';
import { seed } from './db/seed.js';
import { openConfigured } from './db/database.js';

// Replaces everything in the database with fresh demo data.
const settings = readSettings();
const db = openConfigured(settings);
try {
  await dropSchema(db);
  await ensureSchema(db);
  await seed(db, { now: new Date(), readerPassword: settings.demoReaderPassword });
  console.log(`Demo data seeded afresh in ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbFile}`);
} finally {
  await db.close();
}
