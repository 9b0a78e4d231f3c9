export * from './types';
export * from './values';
export * from './paths';
export * from './query';
export * from './transforms';
export * from './apply';
export * from './size';
export * from './wire';
export { utf8Length } from './utf8';
