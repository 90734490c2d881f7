/** The server's records with the fields the app reads and writes; the server may send more. */

export interface ApiResponse<T = unknown> {
  success: boolean;
  status?: boolean;
  message?: string;
  data: T;
  /** Session token, only on a successful code check. */
  token?: string;
}

export interface User {
  _id: string;
  name?: string;
  mobile: string;
  email?: string;
  address?: string;
  pincode?: string | number;
}

export interface Car {
  _id: string;
  name: string;
  owner: string;
  registration: string;
  company: string;
  user: string;
  nextServiceDate?: string;
  lastServiceAt?: string;
  insuranceExpiredOn?: string;
}

export interface CarModel {
  _id: string;
  name: string;
  image?: string;
  description?: string;
  price?: string | number;
  year?: string | number;
  isDeleted?: boolean;
}

export interface UsedCar extends Omit<CarModel, 'image'> {
  images?: string[];
}

export interface Promotion {
  _id?: string;
  name: string;
  description?: string;
  image?: string;
  isActive?: boolean;
}

export interface PaymentOrder {
  _id: string;
  amount: number | string;
}

export interface PaymentResult {
  orderId: string;
  status: string;
}

/** A received push message as stored in the two message lists: the data part plus `wasTapped`. */
export interface PushMessage {
  wasTapped?: boolean;
  type?: string;
  heading?: string;
  message?: string;
  date?: string;
  [field: string]: unknown;
}
