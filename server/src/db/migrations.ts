import { type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';

/** For the few steps whose SQL differs between the engines. */
const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A numbered primary key: SQLite's AUTOINCREMENT, PostgreSQL's identity column (it knows no
 * AUTOINCREMENT). Use it for every new numbered key.
 */
const numberedKey = (db: Kysely<unknown>) => (c: ColumnDefinitionBuilder) =>
  onPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

// Schema changes in order; a released migration is never edited, a new one is added.
const migrations: Record<string, Migration> = {
  '0001-initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('pincode', 'text', (c) => c.notNull())
        .addColumn('deviceToken', 'text')
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('otpCodes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('clientAddress', 'text', (c) => c.notNull())
        .addColumn('codeHmac', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .addColumn('wrongTries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closedAt', 'text')
        .execute();
      await db.schema.createIndex('otpCodesByMobile').on('otpCodes').columns(['mobile', 'createdAt']).execute();
      await db.schema
        .createIndex('otpCodesByAddress')
        .on('otpCodes')
        .columns(['clientAddress', 'createdAt'])
        .execute();

      await db.schema
        .createTable('otpFailures')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('failedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('otpFailuresByMobile').on('otpFailures').columns(['mobile', 'failedAt']).execute();

      await db.schema
        .createTable('cars')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('registration', 'text', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull())
        .addColumn('nextServiceDate', 'text')
        .addColumn('lastServiceAt', 'text')
        .addColumn('insuranceExpiredOn', 'text')
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('carsByUser').on('cars').columns(['userId', 'createdAt']).execute();

      for (const table of ['carModels', 'usedCars'] as const) {
        let builder = db.schema
          .createTable(table)
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull());
        builder = table === 'carModels'
          ? builder.addColumn('image', 'text', (c) => c.notNull())
          : builder.addColumn('images', 'text', (c) => c.notNull());
        await builder
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('price', 'text', (c) => c.notNull())
          .addColumn('year', 'text', (c) => c.notNull())
          .addColumn('isDeleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
      }

      await db.schema
        .createTable('promotions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('isActive', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('serviceBookings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('carId', 'text', (c) => c.notNull().references('cars.id'))
        .addColumn('center', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('coupon', 'text', (c) => c.notNull())
        .addColumn('pickedUp', 'integer', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('testDrives')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('carModelId', 'text', (c) => c.notNull().references('carModels.id'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('usedCarEnquiries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('usedCarId', 'text', (c) => c.notNull().references('usedCars.id'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('insuranceRequests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('carId', 'text', (c) => c.notNull().references('cars.id'))
        .addColumn('expireDate', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('paymentOrders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('amountPaise', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('requestId', 'text')
        .addColumn('gatewayTokenHash', 'text')
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('paymentResults')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // Unique: the gateway records one result per order.
        .addColumn('orderId', 'text', (c) => c.notNull().unique().references('paymentOrders.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Every code request removes the codes and failures older than a day: let it find them without a scan.
  '0002-login-clean-up-indexes': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('otpCodesByCreation').on('otpCodes').column('createdAt').execute();
      await db.schema.createIndex('otpFailuresByTime').on('otpFailures').column('failedAt').execute();
    },
  },
  // A session lasts while it is used: the time of its last use, renewed at most once an hour.
  // `expiresAt` stays the absolute end, counted from the login.
  '0003-session-last-use': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('lastUsedAt', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`UPDATE "sessions" SET "lastUsedAt" = "createdAt"`.execute(db);
      await db.schema.createIndex('sessionsByUser').on('sessions').column('userId').execute();
    },
  },
  // Wrong codes are counted per number and client address as well as per number.
  '0004-login-failures-by-address': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('otpFailures')
        .addColumn('clientAddress', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('otpFailuresByMobileAndAddress')
        .on('otpFailures')
        .columns(['mobile', 'clientAddress', 'failedAt'])
        .execute();
    },
  },
  // One welcome push per device token, kept as a hash. (First released as 0004-welcome-pushes.)
  '0009-welcome-pushes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('welcomePushes')
        .addColumn('deviceTokenHash', 'text', (c) => c.primaryKey())
        .addColumn('sentAt', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // The dealership console: staff accounts and sessions, the desk's request statuses, message texts.
  '0005-console': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('passwordHash', 'text')
        .addColumn('disabledAt', 'text')
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('staffSetupTokens')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .addColumn('usedAt', 'text')
        .execute();

      await db.schema
        .createTable('staffSessions')
        .addColumn('tokenHash', 'text', (c) => c.primaryKey())
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staffSessionsByStaff').on('staffSessions').column('staffId').execute();

      await db.schema
        .createTable('staffLoginFailures')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('clientAddress', 'text', (c) => c.notNull())
        .addColumn('failedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staffLoginFailuresByEmail')
        .on('staffLoginFailures')
        .columns(['email', 'failedAt'])
        .execute();
      await db.schema
        .createIndex('staffLoginFailuresByAddress')
        .on('staffLoginFailures')
        .columns(['clientAddress', 'failedAt'])
        .execute();

      await db.schema
        .createTable('requestStatuses')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('requestId', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('scheduledFor', 'text')
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .addColumn('updatedBy', 'text', (c) => c.notNull().references('staff.id'))
        .addPrimaryKeyConstraint('requestStatusesKey', ['kind', 'requestId'])
        .execute();

      await db.schema
        .createTable('requestStatusChanges')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('requestId', 'text', (c) => c.notNull())
        .addColumn('fromStatus', 'text', (c) => c.notNull())
        .addColumn('toStatus', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('scheduledFor', 'text')
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('changedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('requestStatusChangesByRequest')
        .on('requestStatusChanges')
        .columns(['kind', 'requestId'])
        .execute();

      await db.schema
        .createTable('messageTemplates')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('heading', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .addColumn('updatedBy', 'text', (c) => c.notNull().references('staff.id'))
        .execute();

      await db.schema
        .createTable('sentMessages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.references('users.id'))
        .addColumn('topic', 'text')
        .addColumn('heading', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('templateKey', 'text')
        .addColumn('requestKind', 'text')
        .addColumn('requestId', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('staffId', 'text', (c) => c.references('staff.id'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sentMessagesByUser').on('sentMessages').columns(['userId', 'createdAt']).execute();

      // The desk lists every kind of request newest first.
      for (const table of ['serviceBookings', 'testDrives', 'usedCarEnquiries', 'insuranceRequests']) {
        await db.schema.createIndex(`${table}ByCreation`).on(table).column('createdAt').execute();
      }
    },
  },
  // The workshop's daily capacity and the reminders already sent.
  '0006-workshop-capacity-and-reminders': {
    async up(db: Kysely<unknown>) {
      // One row per weekday (0 is Sunday), so that setting one is an update.
      await db.schema
        .createTable('workshopWeekdays')
        .addColumn('weekday', 'integer', (c) => c.primaryKey())
        .addColumn('capacity', 'integer')
        .execute();
      await db
        .insertInto('workshopWeekdays' as never)
        .values([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, capacity: null })) as never)
        .execute();

      await db.schema
        .createTable('workshopDays')
        .addColumn('date', 'text', (c) => c.primaryKey())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .execute();

      await db.schema.createIndex('serviceBookingsByDate').on('serviceBookings').column('date').execute();

      await db.schema
        .createTable('reminderDeliveries')
        .addColumn('carId', 'text', (c) => c.notNull().references('cars.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('dueDate', 'text', (c) => c.notNull())
        .addColumn('daysBefore', 'integer', (c) => c.notNull())
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('heading', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('sentAt', 'text', (c) => c.notNull())
        // Once per car, date and step, whichever server process runs first.
        .addPrimaryKeyConstraint('reminderDeliveriesOnce', ['carId', 'kind', 'dueDate', 'daysBefore'])
        .execute();
      await db.schema.createIndex('reminderDeliveriesBySending').on('reminderDeliveries').column('sentAt').execute();
    },
  },
  // A version per catalogue table that every write raises, whoever writes (this server, another
  // process, a script): the server keeps the catalogue's answers in memory under it.
  '0022-catalogue-versions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('catalogueVersions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      const tables = ['carModels', 'usedCars', 'promotions'];
      for (const name of tables) await sql`INSERT INTO "catalogueVersions" ("name", "version") VALUES (${name}, 0)`.execute(db);
      if (onPostgres(db)) {
        await sql`CREATE FUNCTION "raiseCatalogueVersion"() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE "catalogueVersions" SET "version" = "version" + 1 WHERE "name" = TG_TABLE_NAME;
            RETURN NULL;
          END $$`.execute(db);
        for (const name of tables) {
          await sql`CREATE TRIGGER ${sql.id(`${name}Version`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(name)}
            FOR EACH STATEMENT EXECUTE FUNCTION "raiseCatalogueVersion"()`.execute(db);
        }
        return;
      }
      for (const name of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await sql`CREATE TRIGGER ${sql.id(`${name}Version${event}`)} AFTER ${sql.raw(event)} ON ${sql.table(name)}
            BEGIN UPDATE "catalogueVersions" SET "version" = "version" + 1 WHERE "name" = ${sql.lit(name)}; END`.execute(db);
        }
      }
    },
  },
  // Named locks of check-then-write transactions (see db/locks.ts); rows live only inside one.
  '0007-locks': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('locks').addColumn('name', 'text', (c) => c.primaryKey()).execute();
    },
  },
  // Reads in the order they answer, without sorting: a user's cars by creation (id breaks ties) and
  // the active promotions by position.
  '0008-read-order-indexes': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('carsByUserInOrder').on('cars').columns(['userId', 'createdAt', 'id']).execute();
      await db.schema.dropIndex('carsByUser').execute();
      await db.schema.createIndex('promotionsByActiveInOrder').on('promotions').columns(['isActive', 'position', 'id']).execute();
    },
  },
  // A real payment gateway beside the test page: which gateway an order went to and its order
  // there, how each result was learnt, refunds, and the history of what the gateway said.
  '0020-payment-gateway': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('paymentOrders')
        .addColumn('gateway', 'text', (c) => c.notNull().defaultTo('test'))
        .execute();
      await db.schema.alterTable('paymentOrders').addColumn('providerOrderId', 'text').execute();
      await db.schema.createIndex('paymentOrdersByProviderOrder').on('paymentOrders').column('providerOrderId').unique().execute();
      // Reconciliation looks for waiting orders of one gateway by age.
      await db.schema.createIndex('paymentOrdersByGateway').on('paymentOrders').columns(['gateway', 'createdAt']).execute();

      await db.schema
        .alterTable('paymentResults')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('page'))
        .execute();
      await db.schema.alterTable('paymentResults').addColumn('providerPaymentId', 'text').execute();
      await db.schema.alterTable('paymentResults').addColumn('method', 'text').execute();

      await db.schema
        .createTable('paymentRefunds')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('orderId', 'text', (c) => c.notNull().references('paymentOrders.id'))
        .addColumn('amountPaise', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('providerRefundId', 'text')
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('paymentRefundsByOrder').on('paymentRefunds').columns(['orderId', 'createdAt']).execute();

      await db.schema
        .createTable('paymentEvents')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('orderId', 'text', (c) => c.notNull().references('paymentOrders.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('paymentEventsByOrder').on('paymentEvents').columns(['orderId', 'id']).execute();
    },
  },
  // Text messages that could not be delivered, counted for the console (never the number or the text).
  '0021-sms-failures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('smsFailures')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('failedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('smsFailuresByTime').on('smsFailures').column('failedAt').execute();
    },
  },
  // Every message to a customer is written first, in the transaction of what caused it, and
  // delivered from there: `outcome` is "pending" until a delivery settles it.
  '0012-message-outbox': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sentMessages').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('sentMessages').addColumn('nextAttemptAt', 'text').execute();
      await db.schema.alterTable('sentMessages').addColumn('claimedAt', 'text').execute();
      await db.schema.alterTable('sentMessages').addColumn('settledAt', 'text').execute();
      await db.schema.createIndex('sentMessagesByOutcome').on('sentMessages').columns(['outcome', 'nextAttemptAt']).execute();
    },
  },
  // Login limits that tell a number's owner from strangers: the addresses each number has logged
  // in from, and on every code and wrong code whether it came from one of them; wrong codes are
  // also counted per address across numbers.
  '0018-login-owner-addresses': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('loginAddresses')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('clientAddress', 'text', (c) => c.notNull())
        .addColumn('lastLoginAt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('loginAddressesKey', ['mobile', 'clientAddress'])
        .execute();
      await db.schema.alterTable('otpCodes').addColumn('fromOwner', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('otpFailures').addColumn('fromOwner', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('otpFailuresByAddress').on('otpFailures').columns(['clientAddress', 'failedAt']).execute();
    },
  },
  // The desk's own notes, an owner and a follow-up day per request, and promotions shown between two days.
  '0016-desk-notes-owners-promotion-days': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('deskNotes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('subjectKind', 'text', (c) => c.notNull())
        .addColumn('subjectId', 'text', (c) => c.notNull())
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('deskNotesBySubject').on('deskNotes').columns(['subjectKind', 'subjectId', 'createdAt']).execute();

      await db.schema
        .createTable('requestWork')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('requestId', 'text', (c) => c.notNull())
        .addColumn('ownerId', 'text', (c) => c.references('staff.id'))
        .addColumn('followUpOn', 'text')
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .addColumn('updatedBy', 'text', (c) => c.notNull().references('staff.id'))
        .addPrimaryKeyConstraint('requestWorkKey', ['kind', 'requestId'])
        .execute();
      await db.schema.createIndex('requestWorkByOwner').on('requestWork').column('ownerId').execute();

      await db.schema.alterTable('promotions').addColumn('startsOn', 'text').execute();
      await db.schema.alterTable('promotions').addColumn('endsOn', 'text').execute();
    },
  },
  // Which device token a customer's session registered, so that its logout forgets it; and the
  // addresses each console account logged in from, which others' failed logins do not slow down.
  '0019-session-devices-and-staff-addresses': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').addColumn('deviceToken', 'text').execute();
      await db.schema.createIndex('usersByDeviceToken').on('users').column('deviceToken').execute();
      await db.schema
        .createTable('staffLoginAddresses')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('clientAddress', 'text', (c) => c.notNull())
        .addColumn('lastLoginAt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('staffLoginAddressesKey', ['email', 'clientAddress'])
        .execute();
    },
  },
  // How many service bookings each hour-long slot of a day takes, beside the day's own number.
  '0014-workshop-slots': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('workshopSlots')
        .addColumn('slot', 'text', (c) => c.primaryKey())
        .addColumn('capacity', 'integer')
        .execute();
    },
  },
  // The job details the desk keeps on a service booking: one row per booking, made when first edited.
  '0015-service-jobs': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('serviceJobs')
        .addColumn('bookingId', 'text', (c) => c.primaryKey().references('serviceBookings.id'))
        .addColumn('odometer', 'integer')
        .addColumn('workAsked', 'text', (c) => c.notNull())
        .addColumn('estimate', 'integer')
        .addColumn('pickupAddress', 'text', (c) => c.notNull())
        .addColumn('pickupTime', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .addColumn('updatedBy', 'text', (c) => c.notNull().references('staff.id'))
        .execute();
    },
  },
  // A reminder's claim and its message are written in one transaction; its outcome is the message's.
  '0013-reminder-messages': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('reminderDeliveries').addColumn('messageId', 'text').execute();
    },
  },
  // The customer's own history: their requests, orders and messages, newest first.
  '0010-customer-history-indexes': {
    async up(db: Kysely<unknown>) {
      for (const table of ['serviceBookings', 'testDrives', 'usedCarEnquiries', 'insuranceRequests', 'paymentOrders']) {
        await db.schema.createIndex(`${table}ByUser`).on(table).columns(['userId', 'createdAt']).execute();
      }
      await db.schema.createIndex('sentMessagesByTopic').on('sentMessages').columns(['topic', 'createdAt']).execute();
    },
  },
};

/** Migrations that were released under another name, by that name. */
const formerNames: Record<string, string> = { '0004-welcome-pushes': '0009-welcome-pushes' };

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * A database that applied a migration under its former name gets the record renamed, before the
 * migrator compares the names it applied with the ones it knows (it would refuse an unknown one,
 * and apply the renamed one a second time). Each process does this before its own migrator runs,
 * so none of them ever reads a former name; doing it twice changes nothing.
 */
async function adoptFormerNames(db: Kysely<unknown>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'migrations')) return;
  for (const [former, name] of Object.entries(formerNames)) {
    await sql`UPDATE "migrations" SET "name" = ${name} WHERE "name" = ${former}`.execute(db);
  }
}

/** Names of the migrations this server knows that the database has not applied. */
export async function pendingMigrations(db: Kysely<unknown>): Promise<string[]> {
  const applied = await sql<{ name: string }>`select name from migrations`.execute(db);
  const done = new Set(applied.rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !done.has(name));
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  await adoptFormerNames(db);
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'migrations',
    migrationLockTableName: 'migrationsLock',
    // Engineers add migrations under their own prefixes at the same time, so one with a lower
    // name may land after a higher one has run on a database.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
