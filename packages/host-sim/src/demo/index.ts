export * from './demo-host.ts';
export * from './demo-panel.ts';
export * from './demo-subscription.ts';
export * from './worker-script-runner.ts';
