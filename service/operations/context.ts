// What every operation handler receives besides its arguments.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Database } from '../store/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Adapters } from '../adapters.ts';
import type { CallerSession } from '../store/sessions.ts';
import type { Actor } from '../store/users.ts';

export interface ServiceContext {
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  readonly adapters: Adapters;
  readonly log: Logger;
  /** The caller's address as the HTTP layer saw it (rate limits key on it). */
  readonly remoteAddress: string;
  /** Origin the request came in on (scheme, host, port), for addresses of stored pictures. */
  readonly baseUrl: string;
  /** The service's clock; tests move it. */
  now(): Date;
  /**
   * The live session the call carried. Undefined before sign-in and for a caller
   * without a token, which only the compatible mode lets through.
   */
  readonly session: CallerSession | undefined;
  /** The device keys the call's DeviceKey header carried, those of a key's form; none on most calls. */
  readonly deviceKeys: readonly string[];
  /**
   * Who the call acts for, as the access check found him: the session's user, who
   * fits the operation's caller kind. Without a session (the compatible mode) the
   * user the acting-user parameters name, when he fits; undefined when nobody does.
   */
  readonly actor: Actor | undefined;
  /** What the answer carries in its soap:Header: the token a sign-in issued, a new device key. */
  readonly answerHeader: AnswerHeader;
}

export interface AnswerHeader {
  sessionToken?: string;
  deviceKey?: string;
}

/** The context as the HTTP layer makes it, before the SOAP layer has found the session. */
export type RequestContext = Omit<ServiceContext, 'session' | 'actor' | 'answerHeader'>;
