// Staff command: npm run push -- (--topic all | --user <mobile>) --type message --heading "…" --message "…" [--date …]
import { parseArgs } from 'node:util';
import { commandSetUp, fail, orExit } from './command.js';
import { createPushSender } from '../services/push.js';
import { commandLog, scriptMessenger } from './messenger.js';

const topics = ['promotions', 'marketing', 'notification', 'all'];

const { values } = parseArgs({
  options: {
    topic: { type: 'string' },
    user: { type: 'string' },
    type: { type: 'string', default: 'message' },
    heading: { type: 'string' },
    message: { type: 'string' },
    date: { type: 'string' },
  },
});

// Equal booleans mean both options or neither were given. An empty value counts as not given, so
// --topic "" alone is refused as well.
if (Boolean(values.topic) === Boolean(values.user)) fail('Give exactly one of --topic <name> or --user <mobile>.');
if (values.topic && !topics.includes(values.topic)) fail(`--topic must be one of: ${topics.join(', ')}.`);
if (!values.heading || !values.message) fail('Give --heading "…" and --message "…".');
if (values.date && Number.isNaN(Date.parse(values.date))) fail('--date must be an ISO 8601 date or date-time.');

/**
 * The checks above need no configuration or database, so a mistyped option ends the command before
 * either is loaded.
 */
const { config, db } = await commandSetUp();
try {
  const mobile = values.user;
  // With --topic there is no mobile, so no query runs and user stays undefined.
  const user = mobile ? await db.selectFrom('users').select(['id', 'deviceToken']).where('mobile', '=', mobile).executeTakeFirst() : undefined;
  if (mobile && !user) fail(`No customer with the mobile number ${mobile}.`);
  const where = values.topic ? `topic "${values.topic}"` : `the customer ${mobile}`;

  // Only the type "message" goes through the messenger and is kept. Other types go straight to the
  // push sender, and this command stores nothing for them.
  if (values.type === 'message') {
    // Kept in the outbox like the console's messages, so the Inbox also shows it where push cannot.
    if (values.date) fail('--date is for other types: a message is dated when it is kept.');
    const { messenger } = await scriptMessenger(db, config);
    const outgoing = { heading: values.heading, text: values.message, staffId: null };
    // user! holds because without a topic --user must have been given, and an unknown mobile has
    // already ended the command.
    const kept = values.topic ? await messenger.toTopic(values.topic, outgoing) : await messenger.toCustomer(user!.id, outgoing);
    console.log(`Message ${kept.id} to ${where}: ${kept.outcome}.`);
  } else {
    // Without --date the payload carries the current moment as an ISO string in UTC.
    const payload = { type: values.type ?? 'message', heading: values.heading, message: values.message, date: values.date ?? new Date().toISOString() };
    const sender = await orExit(createPushSender(config.firebaseServiceAccount, commandLog));
    if (values.topic) await sender.sendToTopic(values.topic, payload);
    else if (!user?.deviceToken) fail(`The customer ${mobile} has no registered device.`);
    else await sender.sendToToken(user.deviceToken, payload);
    console.log(`Sent to ${where}.`);
  }
} finally {
  await db.destroy();
}
