/*
 * Runs the media actions against plain functions in place of the picker, the store and the room
 * session, and checks the photo size limit at its edge. Two helpers build those dependencies
 * together with arrays that record banners, writes and playing states in order. A test awaits one
 * action and then compares the arrays, so an unexpected extra message fails as surely as a missing
 * one. The expected texts are spelled out in Hindi, so they match only while the text table reads
 * in that language.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _addPhoto,
  _pickAndPlaySong,
  _removeBackground,
  _setBackground,
  _stopSong,
  type SongPlayer,
} from './media_actions';
import { BACKGROUND_PICK, GALLERY_PICK, photoFits, ROOM_PHOTO_MAX_BYTES } from './media_rules';

/** Base64 text of exactly `bytes` bytes (the content does not matter to the limit). */
const base64Of = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe('photo size limit', () => {
  // Base64 padding makes this edge delicate. 716,800 is 3 × 238,933 + 1, so 716,800, 716,801 and
  // 716,802 bytes all encode to 955,736 characters and differ only in having two, one or no
  // padding signs. A check on text length alone could not separate the first from the other two.
  it.each([
    [ROOM_PHOTO_MAX_BYTES - 1, true],
    [ROOM_PHOTO_MAX_BYTES, true],
    [ROOM_PHOTO_MAX_BYTES + 1, false],
    [ROOM_PHOTO_MAX_BYTES + 2, false],
    [ROOM_PHOTO_MAX_BYTES + 3, false],
  ])('%i bytes fit: %s', (bytes, fits) => {
    // The rows move along with the constant, so the number is pinned here to make a changed limit
    // fail.
    expect(ROOM_PHOTO_MAX_BYTES).toBe(716_800);
    expect(photoFits(base64Of(bytes))).toBe(fits);
  });
});

/**
 * An Error as `picked` makes the picker reject, null is a cancel, and text is the picked photo.
 * With `write` set to fail, the store rejects before recording, so `writes` stays empty.
 */
function photoDeps(picked: string | null | Error, write: 'ok' | 'fail' = 'ok') {
  const shown: string[] = [];
  const writes: string[] = [];
  const pickImage = vi.fn(async () => {
    if (picked instanceof Error) throw picked;
    return picked;
  });
  const store = async (data: string) => {
    if (write === 'fail') throw new Error('permission-denied');
    writes.push(data);
  };
  // The store function stays outside `base` because each action expects it under its own name; the
  // tests add it as addGalleryPhoto or setBackground.
  return {
    shown,
    writes,
    pickImage,
    base: { pickImage, showBanner: (t: string) => shown.push(t) },
    store,
  };
}

describe('gallery photo and background', () => {
  // Each row drives both actions with the same pick, since they share their steps and differ only
  // in texts, settings and destination.
  it.each([
    // picked, write outcome → gallery message, background message, written
    ['cancel', null, 'ok', [], [], false],
    // A file that is not an image (the picker cannot read it) is said so, never silently.
    [
      'not an image',
      new Error('The source image could not be decoded'),
      'ok',
      ['यह फोटो नहीं है, कोई फोटो चुनो'],
      ['यह फोटो नहीं है, कोई फोटो चुनो'],
      false,
    ],
    ['exactly the limit', base64Of(716_800), 'ok', ['फोटो जुड़ गई'], ['सीटों के पीछे फोटो लग गई'], true],
    [
      'one byte over',
      base64Of(716_801),
      'ok',
      ['फोटो बहुत बड़ी है'],
      ['फोटो बहुत बड़ी है, छोटी चुनो'],
      false,
    ],
    ['a refused write', base64Of(100), 'fail', ['फोटो नहीं गई'], ['फोटो नहीं लगी'], false],
  ] as const)('%s', async (_, picked, write, galleryText, backgroundText, written) => {
    const gallery = photoDeps(picked, write);
    await _addPhoto({ ...gallery.base, addGalleryPhoto: gallery.store });
    expect(gallery.shown).toEqual(galleryText);
    expect(gallery.writes).toEqual(written ? [picked] : []);
    expect(gallery.pickImage).toHaveBeenCalledWith(GALLERY_PICK);

    // Fresh dependencies keep the gallery run's banners and writes out of the background's arrays.
    const background = photoDeps(picked, write);
    await _setBackground({ ...background.base, setBackground: background.store });
    expect(background.shown).toEqual(backgroundText);
    expect(background.writes).toEqual(written ? [picked] : []);
    expect(background.pickImage).toHaveBeenCalledWith(BACKGROUND_PICK);
  });

  it('picks with the gallery and background settings', () => {
    expect(GALLERY_PICK).toEqual({ quality: 60, maxWidth: 600, maxHeight: 600 });
    expect(BACKGROUND_PICK).toEqual({ quality: 70, maxWidth: 1080, maxHeight: 1920 });
  });

  it.each([
    ['ok', 'फोटो हट गई'],
    ['fail', 'फोटो नहीं हटी'],
  ] as const)('removing the background: %s', async (outcome, text) => {
    const shown: string[] = [];
    await _removeBackground({
      // The rejected promise is made only when the action calls this, so it is awaited at once and
      // never counts as unhandled.
      removeBackground: () =>
        outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('x')),
      showBanner: (t) => shown.push(t),
    });
    expect(shown).toEqual([text]);
  });
});

describe('songs', () => {
  // `playing` records every setMusicPlaying call, so an empty list means the state was never
  // touched, which differs from [false].
  function songDeps(files: File[] | Error, player: SongPlayer | null) {
    const shown: string[] = [];
    const playing: boolean[] = [];
    return {
      shown,
      playing,
      deps: {
        pickAudioFiles: async () => {
          if (files instanceof Error) throw files;
          return files;
        },
        player: () => player,
        setMusicPlaying: (p: boolean) => playing.push(p),
        showBanner: (t: string) => shown.push(t),
      },
    };
  }
  const song = new File([new Uint8Array(8)], 'song.wav', { type: 'audio/wav' });
  const player = (play: 'ok' | 'fail', stop: 'ok' | 'fail' = 'ok') => ({
    playMedia: vi.fn(() =>
      play === 'ok' ? Promise.resolve() : Promise.reject(new Error('decode')),
    ),
    stopMedia: vi.fn(() => (stop === 'ok' ? Promise.resolve() : Promise.reject(new Error('gone')))),
  });

  // The playing state is set only after playMedia resolves, so a failed song leaves an empty list.
  // A chooser that fails is as silent as a cancelled one, unlike the photo picker, whose failure
  // is told.
  it.each([
    ['a played song', [song], player('ok'), ['🎵 गाना चल रहा है'], [true]],
    ['a file the room cannot play', [song], player('fail'), ['गाना नहीं चला'], []],
    ['no seat session', [song], null, ['गाना नहीं चला'], []],
    ['a cancelled chooser', [], player('ok'), [], []],
    ['a failed chooser', new Error('x'), player('ok'), [], []],
  ] as const)('%s', async (_, files, p, texts, playing) => {
    // The table's arrays are readonly through `as const`; spreading gives the mutable copy that
    // songDeps takes.
    const s = songDeps(files instanceof Error ? files : [...files], p);
    await _pickAndPlaySong(s.deps);
    expect(s.shown).toEqual(texts);
    expect(s.playing).toEqual(playing);
    // Rows without a banner ended at the chooser, before any player was asked for.
    if (p && texts.length > 0) expect(p.playMedia).toHaveBeenCalledWith(song);
  });

  it('stopping always shows the song as stopped, even when the kit fails', async () => {
    // Covers a clean stop, a rejected stop and no session at all; all three must end in the same
    // banner and state.
    for (const p of [player('ok'), player('ok', 'fail'), null]) {
      const s = songDeps([], p);
      await _stopSong(s.deps);
      expect(s.shown).toEqual(['गाना रुक गया']);
      expect(s.playing).toEqual([false]);
      if (p) expect(p.stopMedia).toHaveBeenCalledOnce();
    }
  });
});
