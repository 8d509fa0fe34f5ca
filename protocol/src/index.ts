export * from './values.ts';
export * from './paths.ts';
export * from './errors.ts';
export * from './auth.ts';
export * from './sync.ts';
export * from './config.ts';
export * from './files.ts';
