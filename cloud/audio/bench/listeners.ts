/**
 * Browser-less room listeners for the audio benchmark (@roamhq/wrtc): each joins the room
 * through the cloud's signalling socket like a phone, answers the media server's offers and
 * receives every seated voice, each signed in with its own account's ID token. One process
 * holds about 25 (libwebrtc's threads per peer).
 *
 *   tsx cloud/audio/bench/listeners.ts <cloud ws url> <room id> <accounts file> <net>
 *
 * The accounts file is a JSON array of {uid, idToken}, one listener each. Like phones, each
 * listener comes from an address of its own, 127.<net>.<k>.1 (all loopback): the cloud holds
 * every address to its share of connections.
 *
 * stdin "stats\n" → one JSON line {connected, packets, lost}; "connected\n" → {connected} only
 * (cheap: no getStats); stdin closed → exit.
 */
import wrtc from '@roamhq/wrtc';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import type { Account } from '../../../docstore/bench/users-cloud';
import { gathered } from './peer_procs';

const [url, roomId, accountsFile, net] = process.argv.slice(2);
const accounts = JSON.parse(readFileSync(accountsFile, 'utf8')) as Account[];

/**
 * `pc` is null until the first offer arrives and again after `sub-closed`; `stats` passes over
 * such listeners.
 */
interface Listener {
  ws: WebSocket;
  pc: InstanceType<typeof wrtc.RTCPeerConnection> | null;
}

const listeners: Listener[] = [];

/** A listener the cloud did not sign in stops the run: its figures would be a room short. */
function refused(uid: string, why: string): never {
  process.stderr.write(`listener ${uid} was not signed in: ${why}\n`);
  process.exit(1);
}

function join({ uid, idToken }: Account, k: number): Listener {
  const ws = new WebSocket(url, { localAddress: `127.${net}.${k}.1` });
  const listener: Listener = { ws, pc: null };
  let chain = Promise.resolve();
  let welcomed = false;
  ws.on('close', (code, reason) => {
    if (!welcomed) refused(uid, `closed ${code} ${String(reason)}`);
  });
  ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token: idToken })));
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    if (frame.t === 'welcome') {
      welcomed = frame.uid === uid;
      if (!welcomed) refused(uid, String(data));
      ws.send(JSON.stringify({ t: 'join', roomId, userName: uid, asHost: false }));
    } else if (frame.t === 'offer') {
      chain = chain.then(async () => {
        const pc = listener.pc ?? new wrtc.RTCPeerConnection({ iceServers: [] });
        listener.pc = pc;
        await pc.setRemoteDescription(frame.jsep as RTCSessionDescriptionInit);
        await pc.setLocalDescription(await pc.createAnswer());
        await gathered(pc);
        ws.send(JSON.stringify({ t: 'answer', jsep: pc.localDescription }));
      });
    } else if (frame.t === 'sub-closed') {
      listener.pc?.close();
      listener.pc = null;
    }
  });
  ws.on('error', () => {});
  return listener;
}

async function stats(): Promise<{ connected: number; packets: number; lost: number }> {
  let connected = 0;
  let packets = 0;
  let lost = 0;
  for (const listener of listeners) {
    const pc = listener.pc;
    if (!pc) continue;
    if (pc.connectionState === 'connected') connected += 1;
    const report = await pc.getStats();
    report.forEach((entry: Record<string, unknown>) => {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        packets += Number(entry.packetsReceived ?? 0);
        // RTP's loss count can go below zero when duplicates arrive, and one listener's surplus
        // must not hide another's losses: -3 and 5 add up to 5, not 2.
        lost += Math.max(0, Number(entry.packetsLost ?? 0));
      }
    });
  }
  return { connected, packets, lost };
}

for (const [k, account] of accounts.entries()) listeners.push(join(account, k));

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line.trim() === 'stats') {
    void stats().then((result) => process.stdout.write(`${JSON.stringify(result)}\n`));
  } else if (line.trim() === 'connected') {
    // Answers in the same shape as `stats`, since the parent adds up all three numbers.
    const connected = listeners.filter((l) => l.pc?.connectionState === 'connected').length;
    process.stdout.write(`${JSON.stringify({ connected, packets: 0, lost: 0 })}\n`);
  }
});
input.on('close', () => {
  for (const listener of listeners) {
    listener.pc?.close();
    listener.ws.close();
  }
  // Leaves 200 ms for the closing handshakes before the process ends.
  setTimeout(() => process.exit(0), 200);
});
