export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  zrnId: string;
  dob: string | null;
  communityId: string | null;
  tier: string;
  countryCode: string | null;
  countryName: string | null;
  mobileNumber: string | null;
  place: string | null;
  currency: string;
  roles: string;
  isActive: boolean;
  isDeleted: boolean;
  /** False until a sign-up's e-mail is confirmed with its code. */
  emailVerified: boolean;
  paymentCustomerId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  openingBalance: number;
}

export interface Users {
  findById(id: string): Promise<UserRecord | null>;
  findByEmail(email: string): Promise<UserRecord | null>;
  /** Creates the user with their wallet; null when the e-mail is taken. */
  create(user: NewUser): Promise<UserRecord | null>;
  setPasswordHash(id: string, passwordHash: string): Promise<void>;
  /** Keeps the user's first customer; gives the one that is kept. */
  setPaymentCustomerId(id: string, customerId: string): Promise<string>;
}
