import type { DataLayer } from './db/layer.ts';
import type { PaymentGateway, Reconciler, WelfareDocuments } from './services.ts';
import type { SignInLimiter } from './signInLimits.ts';

export type Settings = {
  tokenTtlMs: number;
  timeZone: string;
  loginMaxFailures: number;
  loginLockMs: number;
};

/** What every domain module is given: the database, the money primitives, the settings and the clock. */
export type AppContext = {
  /** The database of both engines: statements, and transactions that money movements lock in. */
  data: DataLayer;
  settings: Settings;
  gateway: PaymentGateway;
  /** Settles started payments with the gateway, whether or not the member verifies them. */
  reconciler: Reconciler;
  /** The sign-in throttle of members and staff alike. */
  signIns: SignInLimiter;
  /** The photos members upload for their welfare claims. */
  documents: WelfareDocuments;
  /** The server's public address without a trailing slash, e.g. http://localhost:8080. */
  publicUrl: () => string;
  now: () => number;
};

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number;
    cooperativeId: number;
    /** The reply cache's stamp at the session lookup, before this request wrote anything. */
    dataStamp: string;
  }
  interface FastifyContextConfig {
    /** Download links opened in a browser carry the bearer token as the query key "token". */
    acceptsQueryToken?: boolean;
  }
}
