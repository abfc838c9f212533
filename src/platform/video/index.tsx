// Type-checking entry; bundlers pick index.web.tsx or index.native.tsx.
export * from './index.native';
