// The records the console API answers.

export type StaffRole = 'advisor' | 'manager';

export interface SessionStaff {
  id: string;
  email: string;
  role: StaffRole;
}

export interface StaffMember extends SessionStaff {
  state: 'invited' | 'active' | 'disabled';
  createdAt: string;
}

export type RequestKind = 'service' | 'test-drive' | 'used-car' | 'insurance';

export interface DeskRequest {
  kind: RequestKind;
  id: string;
  createdAt: string;
  status: string;
  reason: string | null;
  scheduledFor: string | null;
  statusChangedAt: string | null;
  customer: { id: string; name: string; mobile: string };
  subject: string;
  registration: string | null;
  date: string | null;
  time: string | null;
  pickedUp: boolean | null;
  coupon: string | null;
  expireDate: string | null;
}

export interface StatusChange {
  fromStatus: string;
  toStatus: string;
  reason: string | null;
  scheduledFor: string | null;
  staffEmail: string;
  changedAt: string;
}

export interface SentMessage {
  id: string;
  userId: string | null;
  topic: string | null;
  heading: string;
  text: string;
  templateKey: string | null;
  requestKind: string | null;
  requestId: string | null;
  outcome: 'sent' | 'logged' | 'no-device' | 'failed';
  createdAt: string;
  customerName: string | null;
  customerMobile: string | null;
  staffEmail: string | null;
}

export interface Customer {
  id: string;
  name: string;
  mobile: string;
  email: string;
  createdAt: string;
  cars: number;
}

export interface CustomerDetails extends Customer {
  address: string;
  pincode: string;
  hasDevice: boolean;
}

export interface Car {
  _id: string;
  name: string;
  owner: string;
  registration: string;
  company: string;
  nextServiceDate?: string;
  insuranceExpiredOn?: string;
}

export interface Payment {
  id: string;
  amount: number;
  type: string;
  createdAt: string;
  userId: string;
  name: string;
  mobile: string;
  result: string | null;
  resultAt: string | null;
}

export interface Template {
  key: string;
  purpose: string;
  heading: string;
  text: string;
  placeholders: string[];
  isDefault: boolean;
  defaultHeading: string;
  defaultText: string;
  updatedAt: string | null;
}
