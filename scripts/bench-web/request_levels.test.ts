/*
 * Checks the level arithmetic and its two input readers on hand-written data, with no browser or
 * network. A table feeds small request lists to `requestLevels` and compares both the depth and
 * the level of each script. Two further tests cover how an asker's url is picked from an initiator
 * and how import targets are read out of bundled code.
 */
import { describe, expect, it } from 'vitest';
import { initiatorUrl, requestLevels, importsOf, type SentRequest } from './request_levels';

/**
 * Its length matters: the table test cuts these 9 characters off each url to get the short names
 * it expects.
 */
const doc = 'http://h/';
/** A script asked for by the named scripts ('' is the document). */
const script = (url: string, ...by: string[]): SentRequest => ({
  url: `http://h/${url}`,
  type: 'Script',
  initiators: by.map((b) => (b === '' ? doc : `http://h/${b}`)),
  sentAt: NaN,
  doneAt: NaN,
});
/**
 * Gives a request real times, so the arrival check takes effect. With NaN on either side the
 * comparison `doneAt > sentAt` is false, so untimed parents count as arrived.
 */
const timed = (request: SentRequest, sentAt: number, doneAt: number) => ({
  ...request,
  sentAt,
  doneAt,
});

describe('request levels', () => {
  // In the timed row, `dialog.js` goes out at 0.3 while its importer `home.js` arrives at 2, so
  // that parent is dropped and the level is 1; `late.js`, sent at 2.1, keeps it and gets 2 + 1 =
  // 3. In the loop row the walk starts at `a.js`, and `b.js` finds its only parent already seen,
  // so it gets 1 and `a.js` 2; swapping the two requests would swap the levels.
  it.each<[string, SentRequest[], number, Record<string, number>]>([
    ['nothing fetched', [], 0, {}],
    [
      'the entry and its preloads, all from the document',
      [script('a.js', ''), script('b.js', ''), script('c.js', '')],
      1,
      { 'a.js': 1, 'b.js': 1, 'c.js': 1 },
    ],
    [
      'a chain of imports, each found only once its parent arrived',
      [script('main.js', ''), script('home.js', 'main.js'), script('tab.js', 'home.js')],
      3,
      { 'main.js': 1, 'home.js': 2, 'tab.js': 3 },
    ],
    [
      'a module imported by several comes one below the first of them to arrive',
      [
        script('main.js', ''),
        script('home.js', 'main.js'),
        script('shared.js', 'home.js', 'main.js'),
      ],
      2,
      { 'main.js': 1, 'home.js': 2, 'shared.js': 2 },
    ],
    [
      'a script asked for again lower down keeps its first level; other types do not count',
      [
        script('main.js', ''),
        script('shared.js', ''),
        script('home.js', 'main.js'),
        script('shared.js', 'home.js'),
        { ...script('font.woff2', 'home.js'), type: 'Font' },
      ],
      2,
      { 'main.js': 1, 'shared.js': 1, 'home.js': 2 },
    ],
    [
      'an initiator that is no script of the page (a style sheet, nobody) starts at 1',
      [script('x.js', 'style.css'), script('y.js')],
      1,
      { 'x.js': 1, 'y.js': 1 },
    ],
    [
      'an importer that had not arrived when the request went out did not ask: a preload did',
      [
        timed(script('main.js', ''), 0, 1),
        timed(script('home.js', 'main.js'), 1.1, 2),
        timed(script('dialog.js', 'home.js'), 0.3, 2.5),
        timed(script('late.js', 'home.js'), 2.1, 3),
      ],
      3,
      { 'main.js': 1, 'home.js': 2, 'dialog.js': 1, 'late.js': 3 },
    ],
    [
      'a loop in what was reported ends instead of recursing forever',
      [script('a.js', 'b.js'), script('b.js', 'a.js')],
      2,
      { 'a.js': 2, 'b.js': 1 },
    ],
  ])('%s', (_, requests, depth, expected) => {
    const result = requestLevels(requests);
    expect(result.depth).toBe(depth);
    expect(
      Object.fromEntries([...result.levels].map(([url, level]) => [url.slice(9), level])),
    ).toEqual(expected);
  });

  it('names the nearest script on the stack, then the initiator url', () => {
    // The empty stack and the frame with an empty url are both passed over before `a.js` is taken.
    expect(
      initiatorUrl({
        type: 'script',
        stack: { callFrames: [], parent: { callFrames: [{ url: '' }, { url: 'http://h/a.js' }] } },
      }),
    ).toBe('http://h/a.js');
    expect(initiatorUrl({ type: 'parser', url: doc })).toBe(doc);
    expect(initiatorUrl({ type: 'other' })).toBeNull();
  });

  it('reads the imports of a built chunk, by statement and by call', () => {
    // The last two pieces must not match: `important` merely begins with the keyword, and
    // `b.import` is a method call, ruled out by the dot before it.
    const code =
      'import{a as b,c}from"./x-1.js";import"./y-2.js";import * as z from "../z.js";' +
      'const l=()=>import("./lazy.js");const t="important";b.import("./no.js");';
    // Paths resolve against the chunk's own url, so `../z.js` leaves `assets`; the order is that
    // of first appearance.
    expect(importsOf(code, 'http://h/assets/home.js')).toEqual([
      'http://h/assets/x-1.js',
      'http://h/assets/y-2.js',
      'http://h/z.js',
      'http://h/assets/lazy.js',
    ]);
  });
});
