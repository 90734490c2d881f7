// The records the console API answers: the server's own types, so that both sides agree.
import type { FailedLogins, StaffMember as ServerStaffMember } from '../../server/src/repositories/staff';

export type { StaffRole } from '../../server/src/repositories/staff';
export type { CompletedService, DeskRequest, StatusChange } from '../../server/src/repositories/desk';
export type { DeskNote } from '../../server/src/repositories/notes';
export type { RequestKind } from '../../server/src/services/request-lifecycle';
export type { SentMessage } from '../../server/src/repositories/sent-messages';
export type { CustomerSummary as Customer, CustomerDetails } from '../../server/src/repositories/customers';
export type { StoredTemplate as Template } from '../../server/src/repositories/templates';
export type { Car, CarModel, UsedCar } from '../../server/src/contract/customer';
export type { DeskPromotion as Promotion } from '../../server/src/repositories/catalogue';
export type { PictureKind } from '../../server/src/services/pictures';
export type { DayLoad, DaySlots, SlotCapacity, SlotLoad, SpecialDay, WeekdayCapacity } from '../../server/src/repositories/workshop';
export type { JobDetails } from '../../server/src/repositories/desk-bookings';
export type { SentReminder } from '../../server/src/repositories/reminders';
export type { PlannedReminder } from '../../server/src/jobs/reminders';
export type { OrderWithResult as Payment, PaymentDetails } from '../../server/src/repositories/payments';

export type StaffMember = ServerStaffMember;
/** An account as the staff accounts screen lists it, with its failed logins of the last day. */
export type ListedStaffMember = StaffMember & { failedLogins: FailedLogins };
export type SessionStaff = Pick<StaffMember, 'id' | 'email' | 'role'>;

/** Someone a request can be given to. */
export type TeamMember = Pick<StaffMember, 'id' | 'email'>;
