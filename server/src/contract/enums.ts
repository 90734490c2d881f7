// Plain values both the server and the console need at run time. Nothing here imports TypeBox, so
// the console's bundle carries these and not the schemas.

export const requestKinds = ['service', 'test-drive', 'used-car', 'insurance'] as const;
export type RequestKind = (typeof requestKinds)[number];

interface Lifecycle {
  initial: string;
  /** status → the statuses it may change to; a status with none is final. */
  next: Record<string, string[]>;
  /** Statuses the customer is not told about. */
  internal: string[];
}

/** The statuses a service desk moves each kind of customer request through. */
export const lifecycles: Record<RequestKind, Lifecycle> = {
  service: {
    initial: 'requested',
    next: {
      requested: ['confirmed', 'declined', 'cancelled'],
      confirmed: ['in-service', 'cancelled', 'no-show'],
      'in-service': ['ready'],
      ready: ['completed'],
      completed: [],
      declined: [],
      cancelled: [],
      'no-show': [],
    },
    // The car is at the workshop: the customer hears when it is ready. A no-show is the desk's note.
    internal: ['in-service', 'no-show'],
  },
  'test-drive': {
    initial: 'requested',
    next: { requested: ['scheduled', 'declined'], scheduled: ['done', 'declined'], done: [], declined: [] },
    internal: ['done'],
  },
  'used-car': {
    initial: 'new',
    next: { new: ['contacted', 'closed'], contacted: ['closed'], closed: [] },
    // The desk calls the customer back; the statuses only track that.
    internal: ['contacted', 'closed'],
  },
  insurance: {
    initial: 'requested',
    next: { requested: ['quoted', 'declined'], quoted: ['renewed', 'declined'], renewed: [], declined: [] },
    internal: [],
  },
};

export const statusesOf = (kind: RequestKind) => Object.keys(lifecycles[kind].next);

/** Statuses a request never leaves: only a manager's reopening moves it on. */
export const settledStatuses = (kind: RequestKind) => statusesOf(kind).filter((status) => !lifecycles[kind].next[status].length);

export const allStatuses = [...new Set(requestKinds.flatMap(statusesOf))];

/** Lowest first: each role may do what the roles before it may. */
export const staffRoles = ['advisor', 'manager'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Whether staff of `role` may do what `needed` may. */
export const hasRole = (role: StaffRole, needed: StaffRole) => staffRoles.indexOf(role) >= staffRoles.indexOf(needed);

/** Which requests a desk list holds: what needs doing, the finished and declined ones, or all. */
export const deskViews = ['open', 'closed', 'all'] as const;
export type DeskView = (typeof deskViews)[number];

export const pictureKinds = ['promotion', 'car'] as const;
export type PictureKind = (typeof pictureKinds)[number];

/**
 * The hour-long slots of the times a service may be booked at (09:00 to 14:00): a time belongs
 * to the slot of its hour, and 14:00, the last time taken, to the one before it.
 */
export const serviceSlots = ['09:00', '10:00', '11:00', '12:00', '13:00'] as const;

/** Bounds of a message's heading and text: the texts managers write, and every message sent. */
export const messageBounds = { heading: 100, text: 1000 };
