/** The voice rooms' shared rules, names and signalling frames (see each module). */
export * from './rules';
export * from './room_state';
export * from './protocol';
export * from './names';
export * from './room_status';
