/**
 * What the benchmarks' browser-less peer processes share: the room listeners here and
 * `bench:room`'s members (scripts/bench-room/members.ts).
 */
import type wrtc from '@roamhq/wrtc';
import type { ChildProcess } from 'node:child_process';

/** Resolves once ICE gathering completes, or after 1.5 s so one slow candidate never stalls an answer. */
export function gathered(pc: InstanceType<typeof wrtc.RTCPeerConnection>): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1_500);
    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === 'complete') {
        clearTimeout(timer);
        resolve();
      }
    };
  });
}

/** Closes each peer process's stdin (its signal to leave) and kills any still running after 5 s. */
export async function stopPeerProcs(procs: ChildProcess[]): Promise<void> {
  await Promise.all(
    procs.map(
      (proc) =>
        new Promise<void>((done) => {
          const timer = setTimeout(() => proc.kill('SIGKILL'), 5_000);
          proc.once('exit', () => {
            clearTimeout(timer);
            done();
          });
          proc.stdin!.end();
        }),
    ),
  );
}
