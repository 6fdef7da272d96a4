import { readSettings } from './config.js';
import { dropSchema, ensureSchema } from './db/schema.js';
import { seed } from './db/seed.js';
import { openDatabase } from './db/sqlite.js';

// Replaces everything in the database with fresh demo data.
const settings = readSettings();
const db = openDatabase(settings.dbFile);
try {
  dropSchema(db);
  ensureSchema(db);
  seed(db, { now: new Date(), readerPassword: settings.demoReaderPassword });
  console.log(`Demo data seeded afresh in ${settings.dbFile}`);
} finally {
  db.close();
}
