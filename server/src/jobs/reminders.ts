import { Cron } from 'croner';
import type { ReminderSchedule } from '../config.js';
import {
  type DatedCar,
  type Delivery,
  deliveryKey,
  type ReminderKind,
  reminderMessageId,
  type ReminderRepository,
} from '../repositories/reminders.js';
import { type Clock, dayAfter, dayLabel, daysBetween, zonedDayAndHour } from '../services/clock.js';
import type { Messenger } from '../messaging/messenger.js';
import type { TemplateRepository } from '../repositories/templates.js';
import { fillTemplate, messageBounds } from '../services/templates.js';

/** Days before a car's date on which its customer is reminded, widest first. */
export const reminderSteps: Record<ReminderKind, readonly number[]> = {
  service: [7, 1],
  insurance: [30, 7, 1],
};

/** Reminders are sent only from 09:00 to 20:00 in the dealership's time zone. */
export const sendingHours = { from: 9, until: 20 };

/** The keys of the reminders' texts in the template store. */
export const reminderTemplateKeys: Record<ReminderKind, string> = {
  service: 'reminder.service',
  insurance: 'reminder.insurance',
};

interface Template {
  heading: string;
  text: string;
}

/**
 * The next reminder of a car's date: the narrowest step that has come (a step missed while the
 * server was down, or passed because the date was set late, is sent late rather than not at all,
 * but only the narrowest one), or else the next step to come. Undefined once the date has come.
 */
export function nextStep(
  kind: ReminderKind,
  dueDate: string,
  today: string,
  delivered: (daysBefore: number) => boolean,
): { daysBefore: number; sendOn: string } | undefined {
  const daysLeft = daysBetween(today, dueDate);
  if (daysLeft < 1) return undefined;
  const steps = reminderSteps[kind];
  const current = steps.filter((s) => s >= daysLeft).at(-1);
  if (current !== undefined && !delivered(current)) return { daysBefore: current, sendOn: today };
  const later = steps.find((s) => s < daysLeft && !delivered(s));
  return later === undefined ? undefined : { daysBefore: later, sendOn: dayAfter(dueDate, -later) };
}

export interface PlannedReminder extends Delivery {
  sendOn: string;
  carName: string;
  registration: string;
  mobile: string;
  /** False when the customer has no registered phone: the reminder reaches the app's Inbox only. */
  hasDevice: boolean;
}

const toDelivery = ({ carId, kind, dueDate, daysBefore, userId, heading, message }: PlannedReminder): Delivery => ({
  carId,
  kind,
  dueDate,
  daysBefore,
  userId,
  heading,
  message,
});

export interface RunReport {
  /** The dealership's day and hour of the run. */
  today: string;
  hour: number;
  /** Outside the sending hours nothing is sent. */
  quiet: boolean;
  sent: PlannedReminder[];
  failed: PlannedReminder[];
  /** Due today and kept for the app's Inbox, which fetches it: the customer has no registered phone to push to. */
  inboxOnly: PlannedReminder[];
}

export interface ReminderJobDeps {
  reminders: ReminderRepository;
  /** The texts in force: a manager's edits, else the defaults. */
  templates: Pick<TemplateRepository, 'get'>;
  /** Sends and keeps each message with its outcome, beside the console's other messages. */
  messenger: Pick<Messenger, 'keep' | 'deliver'>;
  now: Clock;
  timeZone: string;
  log: { info(details: object, message: string): void };
}

/**
 * A claim older than this whose message was never kept was left by a process that died between
 * the two: the reminder is sent again, preferring a rare late one to a lost one.
 */
export const staleClaimMs = 10 * 60_000;

export function createReminderJob({ reminders, templates, messenger, now, timeZone, log }: ReminderJobDeps) {
  const staleBefore = (moment: Date) => new Date(moment.getTime() - staleClaimMs).toISOString();
  const when = (daysLeft: number) => (daysLeft === 1 ? 'tomorrow' : `in ${daysLeft} days`);

  /** Reminders whose day to be sent lies from today to `horizonDays` ahead, by sending day. */
  async function planned(today: string, horizonDays: number): Promise<PlannedReminder[]> {
    const texts = {
      service: await templates.get(reminderTemplateKeys.service),
      insurance: await templates.get(reminderTemplateKeys.insurance),
    };
    const delivered = await reminders.deliveredSince(dayAfter(today, 1), staleBefore(now()));
    const plan: PlannedReminder[] = [];
    for (const kind of ['service', 'insurance'] as const) {
      const widest = reminderSteps[kind][0];
      const cars = await reminders.datedCars(kind, dayAfter(today, 1), dayAfter(today, horizonDays + widest));
      for (const car of cars) {
        const step = nextStep(kind, car.dueDate, today, (daysBefore) =>
          delivered.has(deliveryKey({ carId: car.carId, kind, dueDate: car.dueDate, daysBefore })),
        );
        if (!step || daysBetween(today, step.sendOn) > horizonDays) continue;
        plan.push(reminderFor(kind, car, step, texts[kind]));
      }
    }
    return plan.sort((a, b) => a.sendOn.localeCompare(b.sendOn) || a.dueDate.localeCompare(b.dueDate));
  }

  function reminderFor(
    kind: ReminderKind,
    car: DatedCar,
    step: { daysBefore: number; sendOn: string },
    template: Template,
  ): PlannedReminder {
    const values = {
      car: car.carName.toUpperCase(),
      registration: car.registration,
      date: dayLabel(car.dueDate),
      when: when(daysBetween(step.sendOn, car.dueDate)),
    };
    return {
      carId: car.carId,
      kind,
      dueDate: car.dueDate,
      daysBefore: step.daysBefore,
      userId: car.userId,
      heading: fillTemplate(template.heading, values, messageBounds.heading),
      message: fillTemplate(template.text, values),
      sendOn: step.sendOn,
      carName: car.carName,
      registration: car.registration,
      mobile: car.mobile,
      hasDevice: car.deviceToken !== null && car.deviceToken !== '',
    };
  }

  async function sendDue(dryRun: boolean): Promise<RunReport> {
    const moment = now();
    const { day: today, hour } = zonedDayAndHour(moment, timeZone);
    const quiet = hour < sendingHours.from || hour >= sendingHours.until;
    const due = await planned(today, 0);
    const report: RunReport = { today, hour, quiet, sent: [], failed: [], inboxOnly: [] };
    if (dryRun) return { ...report, sent: due.filter((r) => r.hasDevice), inboxOnly: due.filter((r) => !r.hasDevice) };
    if (quiet) return report;

    // A customer without a registered phone (the browser app, push refused) still gets the
    // reminder: it is kept like any message, and the Inbox fetches it.
    for (const reminder of due) {
      const message = { heading: reminder.heading, text: reminder.message, staffId: null, templateKey: reminderTemplateKeys[reminder.kind] };
      const messageId = reminderMessageId(reminder);
      if (!(await reminders.claim(toDelivery(reminder), messageId, moment.toISOString(), staleBefore(moment)))) continue;
      await messenger.keep(reminder.userId, message, messageId);
      // A push that fails now is tried again from the outbox, still once per phone.
      const kept = await messenger.deliver(messageId);
      const list = ['failed', 'pending'].includes(kept.outcome) ? report.failed : kept.outcome === 'no-device' ? report.inboxOnly : report.sent;
      list.push(reminder);
    }
    log.info({ today, sent: report.sent.length, failed: report.failed.length, inboxOnly: report.inboxOnly.length }, 'reminders run');
    return report;
  }

  let running: Promise<RunReport> | undefined;

  return {
    timeZone,
    now,
    /** Sends today's reminders (nothing outside the sending hours); a second call while one runs joins it. */
    run(): Promise<RunReport> {
      running ??= sendDue(false).finally(() => {
        running = undefined;
      });
      return running;
    },
    /** Today's reminders, sending nothing: `sent` lists what a run within the sending hours sends. */
    preview: () => sendDue(true),
    /** The reminders to be sent in the coming days, today's included. */
    upcoming: (days = 14) => planned(zonedDayAndHour(now(), timeZone).day, days),
    /** The latest reminders sent, those stuck since before a claim goes stale marked. */
    recent: (limit = 100) => reminders.recent(limit, staleBefore(now())),
  };
}

export type ReminderJob = ReturnType<typeof createReminderJob>;

/**
 * Runs the job every day at the set hour of the dealership's time zone, and once at start when
 * that hour has passed today and sending hours last: a server that was down at the hour catches up.
 */
export function scheduleReminders(
  job: ReminderJob,
  schedule: ReminderSchedule,
  log: { error(details: object, message: string): void },
): { stop(): void } {
  const run = () => {
    job.run().catch((error: unknown) => log.error({ err: error }, 'reminders run failed'));
  };
  const cron = new Cron(`0 ${schedule.hour} * * *`, { timezone: schedule.timeZone, protect: true }, run);
  const { hour } = zonedDayAndHour(job.now(), schedule.timeZone);
  if (hour >= schedule.hour && hour < sendingHours.until) run();
  return { stop: () => cron.stop() };
}
