import { config } from '../config';

/**
 * Whether sign-in (the Authentication emulator), push (the local cloud's push service) and voice
 * rooms (the local audio engine) go through the local cloud: on the local backend, and on the
 * hosted backend run against the emulators on this machine. Decided here only.
 */
export const usesLocalCloud = config.backend === 'local' || config.firestoreEmulatorHost !== '';
