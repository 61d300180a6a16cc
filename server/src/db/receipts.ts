/** SQL shared by both stores' outboxes; `m` is the outbox row. */

/**
 * The balance right after the ticket's debit: the balance now, less what the wallet's ledger
 * recorded after that debit. Read in one statement, the two agree; the few entries since are found
 * through the ledger's index by wallet.
 */
export const BALANCE_AFTER = `(SELECT w.balance - coalesce((SELECT sum(l.delta) FROM coin_ledger l WHERE l.wallet_id = m.wallet_id AND l.seq > m.ledger_seq), 0)
    FROM wallets w WHERE w.id = m.wallet_id)`;
