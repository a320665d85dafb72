export * from './model/errors.ts';
export * from './model/input.ts';
export * from './model/bridge.ts';
