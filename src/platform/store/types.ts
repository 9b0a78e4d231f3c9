// The store interface the app uses; both implementations satisfy it.
export * from '../../../docstore/client/api';
