/*
 * Describes table rows as the database returns them, in snake_case, and turns them into the
 * camelCase records the rest of the code works with. The mappers are pure: they copy fields, turn
 * integer flags into booleans and parse columns that hold JSON text. They check nothing at run
 * time, so the row types must match the columns the queries select.
 */
import type { AccountMailJob } from './accounts.ts';
import type { BannerRecord } from './banners.ts';
import type { PastDrawRecord } from './past-draws.ts';
import type { StandInIntentRecord } from './stand-in-intents.ts';
import type { TicketRecord } from './tickets.ts';
import type { TopUpRecord } from './top-ups.ts';
import type { UserRecord } from './users.ts';
import type { WalletRecord } from './wallets.ts';

/**
 * Flags arrive as integers and timestamps as text. A column left out of a query would still
 * type-check and reach toUser as undefined.
 */
export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  zrn_id: string;
  dob: string | null;
  community_id: string | null;
  tier: string;
  country_code: string | null;
  country_name: string | null;
  mobile_number: string | null;
  place: string | null;
  currency: string;
  roles: string;
  is_active: number;
  is_deleted: number;
  email_verified: number;
  payment_customer_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * A flag is true only for exactly 1, so 0 or a missing value reads as false.
 */
export function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    firstName: row.first_name,
    lastName: row.last_name,
    zrnId: row.zrn_id,
    dob: row.dob,
    communityId: row.community_id,
    tier: row.tier,
    countryCode: row.country_code,
    countryName: row.country_name,
    mobileNumber: row.mobile_number,
    place: row.place,
    currency: row.currency,
    roles: row.roles,
    isActive: row.is_active === 1,
    isDeleted: row.is_deleted === 1,
    emailVerified: row.email_verified === 1,
    paymentCustomerId: row.payment_customer_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface WalletRow {
  id: string;
  user_id: string;
  balance: number;
  currency: string;
  status: number;
  created_at: string;
  updated_at: string;
}

/**
 * Status becomes a plain yes or no: 1 is active, while closing an account writes 0, which gives
 * active false.
 */
export function toWallet(row: WalletRow): WalletRecord {
  return {
    id: row.id,
    userId: row.user_id,
    balance: row.balance,
    currency: row.currency,
    active: row.status === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface TicketRow {
  id: string;
  user_id: string;
  raffle_id: string;
  numbers: string;
  draw_date: string;
  created_at: string;
  updated_at: string;
}

/**
 * Numbers are stored as JSON text: '[3,7,12]' becomes an array of three numbers. Text that is not
 * valid JSON throws here, which fails the whole read when a list is being mapped.
 */
export function toTicket(row: TicketRow): TicketRecord {
  return {
    id: row.id,
    userId: row.user_id,
    raffleId: row.raffle_id,
    numbers: JSON.parse(row.numbers) as number[],
    drawDate: row.draw_date,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface BannerRow {
  id: string;
  title: string;
  description: string;
  image: string;
}

/**
 * Only these four fields pass; a SELECT * row also brings position and creation time, which are
 * dropped here.
 */
export function toBanner(row: BannerRow): BannerRecord {
  return { id: row.id, title: row.title, description: row.description, image: row.image };
}

export interface PastDrawRow {
  id: string;
  raffle_id: string;
  draw_date: string;
  winning_numbers: string;
}

export function toPastDraw(row: PastDrawRow): PastDrawRecord {
  return {
    id: row.id,
    raffleId: row.raffle_id,
    drawDate: row.draw_date,
    winningNumbers: JSON.parse(row.winning_numbers) as number[],
  };
}

/**
 * The status and credited_via types are borrowed from TopUpRecord, so a value added there is
 * accepted here too.
 */
export interface TopUpRow {
  id: string;
  user_id: string;
  provider: string;
  payment_intent_id: string;
  coins: number;
  amount: number;
  currency: string;
  status: TopUpRecord['status'];
  credited_via: TopUpRecord['creditedVia'];
  created_at: string;
  updated_at: string;
  credited_at: string | null;
  client_secret: string | null;
}

export function toTopUp(row: TopUpRow): TopUpRecord {
  return {
    id: row.id,
    userId: row.user_id,
    provider: row.provider,
    paymentIntentId: row.payment_intent_id,
    coins: row.coins,
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    creditedVia: row.credited_via,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    creditedAt: row.credited_at,
    clientSecret: row.client_secret,
  };
}

export interface StandInIntentRow {
  id: string;
  amount: number;
  currency: string;
  status: StandInIntentRecord['status'];
  client_secret: string;
  payment_method_types: string;
  last_error: string | null;
  created: number;
}

/**
 * The method types are parsed on each call; last_error is parsed only when set, and null stays
 * null.
 */
export function toStandInIntent(row: StandInIntentRow): StandInIntentRecord {
  return {
    id: row.id,
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    clientSecret: row.client_secret,
    paymentMethodTypes: JSON.parse(row.payment_method_types) as string[],
    lastError: row.last_error === null ? null : (JSON.parse(row.last_error) as StandInIntentRecord['lastError']),
    created: row.created,
  };
}

export interface AccountMailRow {
  id: string;
  kind: AccountMailJob['kind'];
  email: string;
  first_name: string;
  secret: string | null;
  created_at: string;
  attempts: number;
}

/**
 * Claimed rows also carry seq, used for sorting before this runs; it is not copied into the job.
 */
export const toAccountMailJob = (row: AccountMailRow): AccountMailJob => ({
  id: row.id,
  kind: row.kind,
  email: row.email,
  firstName: row.first_name,
  secret: row.secret,
  createdAt: row.created_at,
  attempts: row.attempts,
});
