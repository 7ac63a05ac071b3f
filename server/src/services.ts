// The shapes of the services every domain is given besides the database (see context.ts), apart
// from the domains that build them, so that the context depends on no domain.
import type { Readable } from 'node:stream';
import type { Tx } from './db/layer.ts';
import type { Row } from './db/rows.ts';

export type GatewayState = 'paid' | 'pending' | 'abandoned' | 'failed';

/** The two operations the wallet needs from a payment gateway. */
export type PaymentGateway = {
  kind: 'simulated' | 'paystack' | 'none';
  initialize(payment: {
    reference: string;
    amountKobo: number;
    email: string;
    origin: string;
  }): Promise<{ checkoutUrl: string }>;
  verify(reference: string): Promise<{ state: GatewayState; amountKobo: number | null }>;
};

export type Reconciler = {
  /**
   * Settles the open payments that are due a check, one member's or everyone's, and gives how
   * many it credited. When none is due it only reads, so the dashboard pays little for it; given
   * the reply cache's stamp of the request, a member found with nothing due under that same stamp
   * costs no statement at all.
   */
  sweep(memberId?: number, stamp?: string): Promise<number>;
  /** Whether the member was found with nothing due under this stamp, and none has fallen due. */
  isNothingDue(memberId: number, stamp: string): boolean;
};

export type DocumentRow = Row<
  'welfare_documents',
  'id' | 'member_id' | 'content_type' | 'claim_id' | 'stored_at'
>;
export type StoredFile = { contentType: string; size: number };
export type StoredImage = { contentType: string; bytes: Buffer };

/** The photos members upload for their welfare claims (domains/welfare/documents.ts). */
export type WelfareDocuments = {
  urlOf(id: string): string;
  /** The id of one of this server's document addresses, or null for any other text. */
  idOfUrl(url: string): string | null;
  /** Reserves an upload's row, or refuses when the member has too many waiting for a claim. */
  reserve(memberId: number): Promise<string>;
  /**
   * Streams a reserved upload's file into place and judges it by its first bytes; it is not
   * shown to anyone until it is marked stored.
   */
  write(id: string, file: Readable & { truncated?: boolean }): Promise<StoredFile>;
  markStored(id: string, file: StoredFile): Promise<void>;
  /** Removes an upload that failed: its files, then its row. */
  discard(id: string): Promise<void>;
  /** The stored document, to its uploader or (memberId null) to staff; null when unknown. */
  find(id: string, memberId: number | null): Promise<DocumentRow | null>;
  read(row: DocumentRow): Promise<StoredImage>;
  /** Inside the claim's transaction: links the member's own upload its address names to it. */
  attach(tx: Tx, claimId: number, memberId: number, url: string | null): Promise<void>;
  /** Removes the uploads that no claim took up in time; returns how many. */
  sweep(): Promise<number>;
};
