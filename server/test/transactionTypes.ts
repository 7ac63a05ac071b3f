// Checked by the server's typecheck and never run: each line marked @ts-expect-error must stay a
// type error, or tsc reports the mark as unused.
import {
  claimJob,
  holdSetupLock,
  lockRows,
  type DataLayer,
  type Queries,
  type Tx,
} from '../src/db/layer.ts';
import type { Notifier } from '../src/domains/notifications/records.ts';
import { createLedger, ledgerReads } from '../src/ledger.ts';

export function onlyATransactionIsATransaction(data: DataLayer, queries: Queries, tx: Tx) {
  // @ts-expect-error: the pool is no transaction
  const poolAsTx: Tx = data;
  // @ts-expect-error: nor is a handle that may be the pool
  const queriesAsTx: Tx = queries;
  // @ts-expect-error: rows are locked only inside a transaction
  void lockRows(data, 'savings_accounts', [1]);
  // @ts-expect-error: jobs are claimed only inside a transaction
  void claimJob(data, 'payment-sweep');
  // @ts-expect-error: so is the setup lock held
  void holdSetupLock(queries);
  // @ts-expect-error: the ledger's writes take a transaction
  void createLedger(data);
  // @ts-expect-error: a notification is written with the event it tells of
  void (null as unknown as Notifier)(data, 1, { title: '', message: '', link: '' });
  // @ts-expect-error: a transaction opens none inside it
  void tx.transaction(async () => {});

  // What a transaction may do: everything the pool can, and the above.
  const reads: Queries = tx;
  void lockRows(tx, 'savings_accounts', [1]);
  void createLedger(tx).lockAccounts([1]);
  void ledgerReads(data).wallet(1);
  return [poolAsTx, queriesAsTx, reads];
}
