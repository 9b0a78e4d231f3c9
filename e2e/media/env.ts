/**
 * Settings of the media browser tests, which run inside a network namespace of their own
 * (`node scripts/netns-run.mjs`): the ports there cannot collide with anything outside, but
 * stay settable like every other port.
 */
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const E2E_JANUS_WS_PORT = Number(process.env.E2E_JANUS_WS_PORT || 8388);
export const E2E_JANUS_ADMIN_PORT = Number(process.env.E2E_JANUS_ADMIN_PORT || 7388);
/** Janus processes side by side: instance i listens on the WS and admin ports + i. */
export const E2E_JANUS_INSTANCES = 2;
export const E2E_RTP_PORTS = process.env.E2E_RTP_PORTS || '20400-20599';
/**
 * Chromium's fake microphone plays this file in a loop; the global setup writes it (the same
 * bytes every time, so runs side by side may share it).
 */
export const BEEP_FILE = join(tmpdir(), 'zavro-e2e-beep.wav');
/** Where the global setup puts the engine bundle inside the served app. */
export const ENGINE_MODULE = '/e2e-audio-engine.js';
