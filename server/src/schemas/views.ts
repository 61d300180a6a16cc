import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { COIN_WORTH, TOP_UP_AMOUNT, TOP_UP_CURRENCY } from '../config.ts';
import type {
  BannerRecord,
  DrawRecord,
  LiveLinkRecord,
  PastDrawRecord,
  TicketRecord,
  UserRecord,
  WalletRecord,
} from '../db/store.ts';
import { matchedNumbers } from '../draws/rule.ts';
import { bannersReply, drawReply, liveLinkReply, pastDrawsReply, profileReply } from './content.ts';
import type { ticket as ticketSchema } from './tickets.ts';
import { rechargeReply, walletReply } from './wallet.ts';

/** The reply shapes, spelled as the app reads them. Nothing of the password ever leaves here. */

/** The `data` of a reply as its schema has it: a view that strays from the schema does not compile. */
type DataOf<S extends JSONSchema> = FromSchema<S> extends { data: infer D } ? D : never;

type PastDrawItem = DataOf<typeof pastDrawsReply>[number];
type StripePayment = DataOf<typeof rechargeReply>['stripe_payment'];
type TicketItem = FromSchema<typeof ticketSchema>;
type DrawData = DataOf<typeof drawReply>;

export function profileView(user: UserRecord): DataOf<typeof profileReply> {
  return {
    _id: user.id,
    zrn_id: user.zrnId,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    dob: user.dob,
    community_id: user.communityId,
    tier: user.tier,
    country_code: user.countryCode,
    country_name: user.countryName,
    mobile_number: user.mobileNumber,
    place: user.place,
    currency: user.currency,
    roles: user.roles,
    is_active: user.isActive,
    is_deleted: user.isDeleted,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    __v: 0,
  };
}

export function bannerView(banner: BannerRecord): DataOf<typeof bannersReply>[number] {
  return { _id: banner.id, title: banner.title, description: banner.description, image: banner.image, __v: 0 };
}

export function liveLinkView(link: LiveLinkRecord): DataOf<typeof liveLinkReply> {
  return { _id: link.id, __v: 0, live_url: link.liveUrl };
}

export function walletView(wallet: WalletRecord): DataOf<typeof walletReply> {
  return {
    _id: wallet.id,
    user_id: wallet.userId,
    balance: String(wallet.balance),
    currency: wallet.currency,
    status: wallet.active,
    created_at: wallet.createdAt,
    updated_at: wallet.updatedAt,
    __v: 0,
    worth: wallet.balance * COIN_WORTH,
  };
}

/** A started top-up; a top-up's intent is always made for this amount (a different one is refused). */
export function rechargeView(started: Omit<StripePayment, 'amount' | 'currency'>): StripePayment {
  return { ...started, amount: TOP_UP_AMOUNT, currency: TOP_UP_CURRENCY };
}

/** `winning` is the draw of the ticket's date once it has taken place; before it there is no `matched`. */
export function ticketView(ticket: TicketRecord, winning?: readonly number[] | null): TicketItem {
  return {
    _id: ticket.id,
    user_id: ticket.userId,
    raffle_id: ticket.raffleId,
    number: ticket.numbers,
    date: ticket.drawDate,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
    __v: 0,
    // A spread is not checked for unknown keys; `satisfies` checks this one.
    ...(winning ? ({ matched: matchedNumbers(ticket.numbers, winning) } satisfies TicketItem) : {}),
  };
}

export function pastDrawView(draw: PastDrawRecord): PastDrawItem {
  return { _id: draw.id, date: draw.drawDate, winning_number: draw.winningNumbers, raffle_id: draw.raffleId, __v: 0 };
}

/** Results published without a seed: nothing about them can be checked. */
export function publishedResultView(result: PastDrawRecord): DrawData {
  return { date: result.drawDate, raffle_id: result.raffleId, winning_number: result.winningNumbers };
}

/** A real draw in the past-draw list: the demo rows' keys plus what lets anyone check it. */
export function drawnDrawView(draw: DrawRecord): PastDrawItem {
  return {
    _id: draw.raffleId,
    date: draw.drawDate,
    winning_number: draw.winningNumbers ?? [],
    raffle_id: draw.raffleId,
    __v: 0,
    commitment: draw.commitment,
    committed_at: draw.createdAt,
    seed: draw.seed,
  };
}

/** One draw as the public check sees it; the seed only once the draw has taken place. */
export function publicDrawView(draw: DrawRecord): DrawData {
  return {
    date: draw.drawDate,
    raffle_id: draw.raffleId,
    commitment: draw.commitment,
    committed_at: draw.createdAt,
    ...(draw.drawnAt !== null
      ? ({ seed: draw.seed, winning_number: draw.winningNumbers ?? [], drawn_at: draw.drawnAt } satisfies DrawData)
      : {}),
  };
}
