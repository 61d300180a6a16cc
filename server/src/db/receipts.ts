import type { MailJob } from './outbox.ts';

/** SQL shared by both stores' outboxes; `m` is the outbox row. */

/**
 * The balance right after the ticket's debit: the balance now, less what the wallet's ledger
 * recorded after that debit. Read in one statement, the two agree; the few entries since are found
 * through the ledger's index by wallet.
 */
export const BALANCE_AFTER = `(SELECT w.balance - coalesce((SELECT sum(l.delta) FROM coin_ledger l WHERE l.wallet_id = m.wallet_id AND l.seq > m.ledger_seq), 0)
    FROM wallets w WHERE w.id = m.wallet_id)`;

/** A claimed job as both stores' queries return it. */
export interface MailJobRow {
  ticket_id: string;
  raffle_id: string;
  numbers: string;
  draw_date: string;
  price: number;
  created_at: string;
  email: string;
  first_name: string;
  balance_after: number;
  attempts: number;
}

export function toMailJob(row: MailJobRow): MailJob {
  return {
    ticketId: row.ticket_id,
    raffleId: row.raffle_id,
    numbers: JSON.parse(row.numbers) as number[],
    drawDate: row.draw_date,
    price: row.price,
    balanceAfter: row.balance_after,
    boughtAt: row.created_at,
    email: row.email,
    firstName: row.first_name,
    attempts: row.attempts,
  };
}
