// Staff command: npm run reminders [-- --dry-run]. Sends today's service and insurance reminders
// now (the server also does it every day by itself); with --dry-run it only shows them.
import { parseArgs } from 'node:util';
import { createReminderJob, type PlannedReminder } from '../jobs/reminders.js';
import { createReminderRepository } from '../repositories/reminders.js';
import { commandSetUp } from './command.js';
import { commandLog as log, scriptMessenger } from './messenger.js';

const { values } = parseArgs({ options: { 'dry-run': { type: 'boolean', default: false } } });
/**
 * The flag has to follow npm's own "--" to reach this script.
 */
const dryRun = values['dry-run'] ?? false;

const { config, db } = await commandSetUp();
/**
 * The messenger and the job get the same clock function.
 */
const now = () => new Date();
try {
  // The push sender is created for a dry run too, so a start error there ends the preview as it
  // would a real run. The job reuses the messenger's template repository.
  const { messenger, templates } = await scriptMessenger(db, config, now);
  const job = createReminderJob({ reminders: createReminderRepository(db), templates, messenger, now, timeZone: config.reminders.timeZone, log });
  // Both calls give a report of the same form, so the printing below serves both and only the
  // wording changes with dryRun.
  const report = dryRun ? await job.preview() : await job.run();
  const line = (r: PlannedReminder) =>
    `  ${r.mobile}  ${r.carName.toUpperCase()} ${r.registration}  ${r.kind} on ${r.dueDate} (${r.daysBefore} days before): ${r.heading} / ${r.message}`;
  console.log(`${report.today}, ${report.hour}:00 in ${config.reminders.timeZone}`);
  if (report.quiet) console.log('Outside the sending hours (09:00 to 20:00): a run now sends nothing.');
  console.log(`${dryRun ? 'Would send' : 'Sent'}: ${report.sent.length}`);
  report.sent.forEach((r) => console.log(line(r)));
  // The sent count is printed even when it is 0, while the failed and Inbox-only sections appear
  // only when they have entries.
  if (report.failed.length > 0) {
    console.log(`Failed: ${report.failed.length}`);
    report.failed.forEach((r) => console.log(line(r)));
  }
  if (report.inboxOnly.length > 0) {
    console.log(`${dryRun ? 'Would keep' : 'Kept'} for the app's Inbox only (no registered phone): ${report.inboxOnly.length}`);
    report.inboxOnly.forEach((r) => console.log(line(r)));
  }
} finally {
  await db.destroy();
}
