export * from './errors.ts';
export * from './input.ts';
export * from './bridge.ts';
export * from './constants.ts';
export * from './proxy-groups.ts';
export * from './yaml.ts';
export * from './regex-literal.ts';
export * from './base64.ts';
export { fitsUtf8Bytes, utf8Bytes } from './utf8.ts';
