/**
 * Room members without a screen for `npm run bench:room` (@roamhq/wrtc): each joins the room
 * through the cloud's signalling socket as a phone does (its own ID token), answers the media
 * server's offers and receives the seated voices. One process holds about ten.
 *
 *   tsx scripts/bench-room/members.ts <cloud ws url> <room id>
 *
 * stdin, one JSON line first: [{ uid, token, name }]; then "talk <per second>\n" makes the
 * members send that many room messages a second through the room, taking turns (0 stops), so
 * no one of them meets the room's per-person message rate; "joined\n" answers one JSON line
 * {joined}; stdin closed → exit.
 */
import wrtc from '@roamhq/wrtc';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { gathered } from '../../cloud/audio/bench/peer_procs';

const [url, roomId] = process.argv.slice(2);

interface Member {
  ws: WebSocket;
  pc: InstanceType<typeof wrtc.RTCPeerConnection> | null;
  joined: boolean;
}

const members: Member[] = [];
let talk: ReturnType<typeof setInterval> | null = null;
let sent = 0;

function join(token: string, name: string): Member {
  const ws = new WebSocket(url);
  const member: Member = { ws, pc: null, joined: false };
  let chain = Promise.resolve();
  ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', token })));
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    if (frame.t === 'welcome') {
      ws.send(JSON.stringify({ t: 'join', roomId, userName: name, asHost: false }));
    } else if (frame.t === 'joined') {
      member.joined = true;
    } else if (frame.t === 'offer') {
      chain = chain.then(async () => {
        const pc = member.pc ?? new wrtc.RTCPeerConnection({ iceServers: [] });
        member.pc = pc;
        await pc.setRemoteDescription(frame.jsep as RTCSessionDescriptionInit);
        await pc.setLocalDescription(await pc.createAnswer());
        await gathered(pc);
        ws.send(JSON.stringify({ t: 'answer', jsep: pc.localDescription }));
      });
    } else if (frame.t === 'sub-closed') {
      member.pc?.close();
      member.pc = null;
    }
  });
  ws.on('error', () => {});
  return member;
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (members.length === 0) {
    for (const m of JSON.parse(line) as { token: string; name: string }[]) {
      members.push(join(m.token, m.name));
    }
    return;
  }
  const [command, value] = line.trim().split(/\s+/);
  if (command === 'talk') {
    if (talk) clearInterval(talk);
    talk = null;
    const perSecond = Number(value);
    if (perSecond > 0) {
      talk = setInterval(() => {
        sent += 1;
        const ws = members[sent % members.length]?.ws;
        if (ws?.readyState === WebSocket.OPEN) {
          ws.send(
            JSON.stringify({
              t: 'act',
              id: sent,
              name: 'sendMessage',
              args: { text: `Message ${sent}: नमस्ते, सब ठीक?` },
            }),
          );
        }
      }, 1_000 / perSecond);
    }
  } else if (command === 'joined') {
    process.stdout.write(`${JSON.stringify({ joined: members.filter((m) => m.joined).length })}\n`);
  }
});
lines.on('close', () => {
  if (talk) clearInterval(talk);
  for (const m of members) {
    m.pc?.close();
    m.ws.close();
  }
  setTimeout(() => process.exit(0), 200);
});
