// Replaces the catalogue (car models, used cars, promotions) with the demo one: npm run seed -- --yes
import { zonedDayAndHour } from '../services/clock.js';
import { createCatalogueRepository } from '../repositories/catalogue.js';
import { commandSetUp } from './command.js';

// Checked before commandSetUp, so a run without the flag never opens the database.
if (!process.argv.includes('--yes')) {
  console.error(
    'This replaces the catalogue of the database with the demo catalogue.\n' +
      'Records that customers booked or enquired about are withdrawn, not removed.\n' +
      'Run it again with --yes to go ahead: npm run seed -- --yes',
  );
  process.exit(1);
}

const { config, db } = await commandSetUp();
try {
  // The repository gets a function for today's date in the configured time zone, not the UTC date:
  // 20:00 UTC on 14 January is already the 15th in a zone 5:30 ahead.
  await createCatalogueRepository(db, config.limits.maxListItems, () => zonedDayAndHour(new Date(), config.reminders.timeZone).day).replaceWithDemo();
  console.log(`Demo catalogue written to ${config.databaseUrl ? 'the PostgreSQL database' : config.databasePath}`);
} finally {
  await db.destroy();
}
