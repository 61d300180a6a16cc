/** SQL shared by both stores' outboxes; `t` is the receipt's ticket. */

/**
 * The balance right after the ticket's debit: the wallet's ledger up to that entry. Entries of one
 * wallet are written in the order of its changes, and always add up to its balance.
 */
export const BALANCE_AFTER = `(SELECT sum(l.delta) FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id
    WHERE w.user_id = t.user_id AND l.seq <= (
      SELECT p.seq FROM coin_ledger p WHERE p.wallet_id = w.id AND p.reason = 'purchase' AND p.ref_id = t.id))`;
