import { arrayOf, bool, type Infer, nullableStr, num, obj, str } from './http/schema.js';

// The records as the app receives them. Missing optional dates mean "not set yet".

export const userRecord = obj({
  _id: str(),
  mobile: str(),
  name: str(),
  email: str(),
  address: str(),
  pincode: str(),
});
export type UserRecord = Infer<typeof userRecord>;

export const carRecord = obj(
  {
    _id: str(),
    name: str(),
    owner: str(),
    registration: str(),
    company: str(),
    user: str(),
    nextServiceDate: str(),
    lastServiceAt: str(),
    insuranceExpiredOn: str(),
  },
  ['nextServiceDate', 'lastServiceAt', 'insuranceExpiredOn'],
);
export type CarRecord = Infer<typeof carRecord>;

const catalogueFields = { _id: str(), name: str(), description: str(), price: str(), year: str(), isDeleted: bool() };

export const carModelRecord = obj({ ...catalogueFields, image: str() });
export type CarModelRecord = Infer<typeof carModelRecord>;

export const usedCarRecord = obj({ ...catalogueFields, images: arrayOf(str()) });
export type UsedCarRecord = Infer<typeof usedCarRecord>;

export const promotionRecord = obj({ _id: str(), name: str(), description: str(), image: str(), isActive: bool() });
export type PromotionRecord = Infer<typeof promotionRecord>;

export const paymentOrderRecord = obj({
  _id: str(),
  user: str(),
  amount: num(),
  type: str(),
  requestId: nullableStr(),
  createdAt: str(),
});
export type PaymentOrderRecord = Infer<typeof paymentOrderRecord>;

export const paymentStatuses = ['Success', 'Aborted', 'Failure'] as const;
export type PaymentStatus = (typeof paymentStatuses)[number];

export const paymentResultRecord = obj({ _id: str(), orderId: str(), status: str(), createdAt: str() });
export type PaymentResultRecord = Infer<typeof paymentResultRecord>;

/** The answer of a request that creates a booking or an enquiry. */
export const createdRecord = obj({ _id: str(), createdAt: str() });

/** The days a service can be booked for: `first` to `last`, less Sundays and the `unavailable` ones. */
export const bookableDaysRecord = obj({
  first: str(),
  last: str(),
  unavailable: arrayOf(obj({ date: str(), state: str() })),
});

/** A message kept on the server, in the form the app's Inbox stores. */
export const keptMessageRecord = obj({ _id: str(), heading: str(), message: str(), date: str() });

/** One page of the customer's requests of every kind, newest first; `more` when older ones follow. */
export const customerRequestsRecord = obj({
  bookings: arrayOf(
    obj({
      _id: str(),
      kind: str(),
      subject: str(),
      date: nullableStr(),
      time: nullableStr(),
      status: str(),
      createdAt: str(),
      messages: arrayOf(keptMessageRecord),
    }),
  ),
  more: bool(),
});

/** The customer's payment order with its result; `status` null while the gateway has recorded none. */
export const customerOrderRecord = obj({
  _id: str(),
  amount: num(),
  createdAt: str(),
  status: nullableStr(),
  paidAt: nullableStr(),
});
