// Native builds resolve index.native.ts and the web build index.web.ts; this file is for tools.
export * from './index.native';
