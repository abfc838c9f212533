export * from './analytics';
export * from './company';
export * from './errors';
export * from './files';
export * from './users';
