/**
 * Rooms across several media servers. Each room's media opens on the running server that holds
 * the fewest open rooms (the first such on a tie) and stays there while it is live: nothing
 * moves because another server came back or is emptier. When a server stops, its rooms' media
 * stops being live and the service opens them afresh, on another running server if there is
 * one; with none running the rooms are without audio until one returns.
 */
import type { MediaBackend, MediaRoom } from './media';

export interface PlacedBackend extends MediaBackend {
  /** Open rooms per server, in the order given (for tests and the benchmark). */
  openRooms(): number[];
}

export function placeRooms(servers: readonly MediaBackend[]): PlacedBackend {
  const open = servers.map(() => 0);
  return {
    get available() {
      return servers.some((server) => server.available);
    },
    openRooms: () => [...open],
    async openRoom(roomId, onTalking, onVoice) {
      const candidates = servers
        .map((server, index) => ({ server, index }))
        .filter(({ server }) => server.available)
        .sort((a, b) => open[a.index] - open[b.index] || a.index - b.index);
      let failure: unknown = new Error('No media server is running');
      for (const { server, index } of candidates) {
        // Counted before the server answers, so rooms opened together spread out.
        open[index] += 1;
        try {
          const room = await server.openRoom(roomId, onTalking, onVoice);
          return counted(room, () => (open[index] -= 1));
        } catch (error) {
          open[index] -= 1;
          failure = error;
        }
      }
      throw failure;
    },
  };
}

/** The room as it is, but its closing (once) frees its place on the server. */
function counted(room: MediaRoom, onClosed: () => void): MediaRoom {
  let closed = false;
  return {
    get live() {
      return !closed && room.live;
    },
    publish: (userId, offer) => room.publish(userId, offer),
    unpublish: (userId) => room.unpublish(userId),
    setMuted: (userId, muted) => room.setMuted(userId, muted),
    trickle: (userId, kind, candidate) => room.trickle(userId, kind, candidate),
    addListener: (userId, sendOffer, sendClosed) => room.addListener(userId, sendOffer, sendClosed),
    answer: (userId, jsep) => room.answer(userId, jsep),
    removeListener: (userId) => room.removeListener(userId),
    async close() {
      if (!closed) {
        closed = true;
        onClosed();
      }
      await room.close();
    },
  };
}
