/**
 * Describes a user's wallet and ledger and how to read them; purchases and top-up credits change
 * balances through other repositories.
 */
export interface WalletRecord {
  id: string;
  userId: string;
  balance: number;
  currency: string;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface LedgerEntry {
  delta: number;
  reason: 'opening' | 'purchase' | 'top_up';
  refId: string | null;
}

export interface Wallets {
  findByUserId(userId: string): Promise<WalletRecord | null>;
  ledger(userId: string): Promise<LedgerEntry[]>;
}
