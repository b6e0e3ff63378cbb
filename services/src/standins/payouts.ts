import type { PayoutPort, WithdrawalRow } from '../domain/withdrawals.ts';

/**
 * Stand-in for the payment platforms' transfer to a personal account: it pays every withdrawal, except
 * to the account logins a developer has marked as refusing (so a returned withdrawal can be tried).
 */
export class PayoutStandin implements PayoutPort {
  private readonly refusing = new Set<string>();

  refuse(moneyAccount: string): void {
    this.refusing.add(moneyAccount);
  }

  transfer(w: WithdrawalRow): 'paid' | 'refused' {
    return this.refusing.has(w.money_account) ? 'refused' : 'paid';
  }
}
