/**
 * A phone's network cut inside the media tests' own namespace, by dropping its packets in the
 * kernel: routing rules that send the matching packets nowhere (`blackhole`). Sockets are not
 * closed by it; an established connection's data waits in its buffers, unanswered, as on a
 * network gone silent, and goes through again once the rule is removed. Rules match single
 * ports, so the other phones and the tests running beside this one are untouched.
 */
import { execFileSync } from 'node:child_process';
import { createConnection, createServer, type Server, type Socket } from 'node:net';

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8' });
}

/** Rules are looked up before the local table (packets to this machine's own addresses). */
function rulesBeforeLocal(): void {
  if (!/^0:\s+from all lookup local/m.test(ip('rule', 'show'))) return;
  ip('rule', 'add', 'pref', '100', 'lookup', 'local');
  ip('rule', 'del', 'pref', '0');
}

let nextPref = 10;

/** Drops every packet to or from the given ports; returns the way to undo it. */
export function dropPackets(ports: { tcp?: number[]; udp?: number[] }): () => void {
  rulesBeforeLocal();
  const prefs: number[] = [];
  for (const [proto, list] of Object.entries(ports)) {
    for (const port of list ?? []) {
      for (const side of ['sport', 'dport']) {
        const pref = nextPref++;
        ip('rule', 'add', 'pref', String(pref), 'ipproto', proto, side, String(port), 'blackhole');
        prefs.push(pref);
      }
    }
  }
  return () => {
    for (const pref of prefs.splice(0)) ip('rule', 'del', 'pref', String(pref));
  };
}

/**
 * A TCP relay on a port of its own to `targetPort` (the cloud), for WebSockets: a phone whose
 * room socket goes through it has a line of its own, whose packets can be dropped alone.
 */
export async function tcpRelay(targetPort: number): Promise<{ port: number; close(): void }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((phone) => {
    const cloud = createConnection(targetPort, '127.0.0.1');
    for (const socket of [phone, cloud]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    // The cloud admits a page's socket only from its own origin: the request names the
    // cloud's host, as it would had the phone dialled the cloud itself.
    phone.once('data', (head: Buffer) => {
      cloud.write(
        head.toString('latin1').replace(/^Host: [^\r]*/im, `Host: 127.0.0.1:${targetPort}`),
        'latin1',
      );
      phone.pipe(cloud);
    });
    cloud.pipe(phone);
    phone.on('close', () => cloud.destroy());
    cloud.on('close', () => phone.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
