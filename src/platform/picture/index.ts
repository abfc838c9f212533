// Type-checking entry; bundlers pick index.web.ts or index.native.ts.
export * from './index.native';
