export * from './values.ts';
export * from './paths.ts';
export * from './errors.ts';
export * from './auth.ts';
export * from './sync.ts';
export * from './files.ts';
export * from './routes.ts';
export * from './push-plan.ts';
export * from './events.ts';
export * from './reminders.ts';
export * from './availability.ts';
export * from './business-hours.ts';
export * from './zoned-time.ts';
export * from './ids.ts';
export * from './records/index.ts';
// Types only: the schemas themselves are taken from '@velvora/protocol/api' by the server.
export type * from './api/index.ts';
