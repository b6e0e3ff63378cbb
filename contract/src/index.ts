/** What the app and the services must agree on, written once and imported by both. */
export * from './envelope.ts';
export * from './money.ts';
export * from './storePayment.ts';
export * from './messaging.ts';
export * from './payPassword.ts';
