/*
 * Types only: the settings, storage, clock and services that route code works with, gathered in
 * one object so that a route plugin can `Pick` what it needs.
 */
import type { Sessions } from './auth/session.ts';
import type { FileBytes } from './files/store.ts';
import type { Throttle } from './auth/throttle.ts';
import type { ServerConfig } from './config.ts';
import type { MailQueue } from './mail/mailer.ts';
import type { Storage } from './storage/storage.ts';

/** What the route modules share. */
export interface ServerContext {
  config: ServerConfig;
  storage: Storage;
  now: () => number;
  sessions: Sessions;
  throttle: Throttle;
  mail: MailQueue;
  files: FileBytes;
}
