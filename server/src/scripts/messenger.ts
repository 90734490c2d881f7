// The messenger a staff command sends through: the server's outbox, so that what a command sends
// is kept like any other message (the app's Inbox fetches it) and delivered the same way.
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { createMessenger } from '../messaging/messenger.js';
import { createSentMessageRepository } from '../repositories/sent-messages.js';
import { createTemplateRepository } from '../repositories/templates.js';
import { createUserRepository } from '../repositories/users.js';
import { createPushSender } from '../services/push.js';
import { templateDefaults } from '../services/templates.js';
import { orExit } from './command.js';

export const commandLog = {
  info: (details: object, message: string) => console.log(message, JSON.stringify(details)),
  warn: (details: object, message: string) => console.error(message, JSON.stringify(details)),
};

export async function scriptMessenger(db: Db, config: Pick<Config, 'firebaseServiceAccount'>, now: () => Date = () => new Date()) {
  const templates = createTemplateRepository(db, now, templateDefaults);
  const messenger = createMessenger({
    users: createUserRepository(db, now),
    sentMessages: createSentMessageRepository(db),
    templates,
    push: await orExit(createPushSender(config.firebaseServiceAccount, commandLog)),
    now,
    log: commandLog,
  });
  return { messenger, templates };
}
