/**
 * The room screen's entry announcements: it listens to the room's newest entry while the screen
 * is open and shows each fresh one in a banner for five seconds.
 */
import { useEffect, useState } from 'react';
import { watchNewestEntry } from '../media/room_media_data';
import { EntryBanner } from './entry_banner';
import { EntryFeed, type ShownEntry } from './entry_feed';
import { ENTRY_SHOW_MS } from './entry_rules';

interface BannerState {
  readonly entry: ShownEntry | null;
  readonly entryCounter: number;
}

/** The entry showing now (null when none) and the count of entries shown so far. */
export function useEntryAnnouncements(roomId: string): BannerState {
  const [state, setState] = useState<BannerState>({ entry: null, entryCounter: 0 });
  useEffect(() => {
    let open = true;
    let entryTimer: ReturnType<typeof setTimeout> | null = null;
    const feed = new EntryFeed();

    const _showEntry = (entry: ShownEntry) => {
      if (!open) return;
      if (entryTimer) clearTimeout(entryTimer);
      setState((s) => ({ entry, entryCounter: s.entryCounter + 1 }));
      entryTimer = setTimeout(() => {
        entryTimer = null;
        if (open) setState((s) => ({ ...s, entry: null }));
      }, ENTRY_SHOW_MS);
    };

    const unsubscribe = watchNewestEntry(
      roomId,
      (record) => {
        if (!open) return;
        const shown = feed.take(record);
        if (shown) _showEntry(shown);
      },
      // A failed watch simply announces nothing more.
      () => {},
    );
    return () => {
      open = false;
      unsubscribe();
      if (entryTimer) clearTimeout(entryTimer);
    };
  }, [roomId]);
  return state;
}

/** The banner layer: 120 from the top across the full width; it takes no touches. */
export function EntryLayer({ roomId }: { roomId: string }) {
  const { entry, entryCounter } = useEntryAnnouncements(roomId);
  if (!entry) return null;
  return (
    <div
      style={{
        position: 'absolute',
        top: 120,
        left: 0,
        right: 0,
        zIndex: 4,
        pointerEvents: 'none',
        overflow: 'visible',
      }}
    >
      <EntryBanner
        key={entryCounter}
        name={entry.name}
        isOwner={entry.role === 'owner'}
        fx={entry.fx}
      />
    </div>
  );
}
