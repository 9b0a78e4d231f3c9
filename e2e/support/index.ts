export * from './auth';
export * from './env';
export * from './store';
export * from './contexts';
