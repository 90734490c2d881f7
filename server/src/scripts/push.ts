// Staff command: npm run push -- (--topic all | --user <mobile>) --type message --heading "…" --message "…" [--date …]
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { createPushSender } from '../services/push.js';

const topics = ['promotions', 'marketing', 'notification', 'all'];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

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

if (Boolean(values.topic) === Boolean(values.user)) fail('Give exactly one of --topic <name> or --user <mobile>.');
if (values.topic && !topics.includes(values.topic)) fail(`--topic must be one of: ${topics.join(', ')}.`);
if (!values.heading || !values.message) fail('Give --heading "…" and --message "…".');
const date = values.date ?? new Date().toISOString();
if (Number.isNaN(Date.parse(date))) fail('--date must be an ISO 8601 date or date-time.');

const payload = { type: values.type ?? 'message', heading: values.heading, message: values.message, date };
const config = loadConfig();
const sender = await createPushSender(config.firebaseServiceAccount, {
  info: (details, message) => console.log(message, JSON.stringify(details)),
});

if (values.topic) {
  await sender.sendToTopic(values.topic, payload);
  console.log(`Sent to topic "${values.topic}".`);
} else {
  const mobile = values.user ?? '';
  const db = await openDatabase(config);
  const user = await db.selectFrom('users').select('deviceToken').where('mobile', '=', mobile).executeTakeFirst();
  await db.destroy();
  if (!user) fail(`No customer with the mobile number ${mobile}.`);
  if (!user.deviceToken) fail(`The customer ${mobile} has no registered device.`);
  await sender.sendToToken(user.deviceToken, payload);
  console.log(`Sent to the device of ${mobile}.`);
}
