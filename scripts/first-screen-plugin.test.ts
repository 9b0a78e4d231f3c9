/*
 * Checks on a small hand-made bundle which chunks get preloaded for the first screen, and in what
 * order. The test names modules, and the function maps them to chunks and follows static imports.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, type BuiltChunk } from './first-screen-plugin';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) =>
  ({ fileName, moduleIds, imports, isEntry }) satisfies BuiltChunk;

// entry → shared (static); routes and home are dynamic; home → dialog → shared; chat is unused.
const bundle = [
  chunk('index.js', ['/src/main.tsx'], ['react.js'], true),
  chunk('react.js', ['/node_modules/react/index.js']),
  chunk('routes.js', ['/src/routes.tsx']),
  chunk('home.js', ['/src/home.tsx', '/src/home_tab.tsx'], ['dialog.js', 'react.js']),
  chunk('dialog.js', ['/node_modules/mui/Dialog.js'], ['react.js']),
  chunk('chat.js', ['/src/chat.tsx'], ['dialog.js']),
];

describe('the first screen chunks', () => {
  it('are the named modules and their static imports, not the entry, its imports, or others', () => {
    // home_tab.tsx is found through home.js, which holds it as its second module. Both home.js and
    // dialog.js import react.js, but the entry reaches that too, so it is dropped.
    expect(firstScreenChunks(bundle, ['/src/routes.tsx', '/src/home_tab.tsx'])).toEqual([
      'routes.js',
      'home.js',
      'dialog.js',
    ]);
  });

  it('come in the order of the named modules, each chunk before what it imports', () => {
    // Swapping the modules moves dialog.js along with home.js, since imports are walked depth
    // first.
    expect(firstScreenChunks(bundle, ['/src/home_tab.tsx', '/src/routes.tsx'])).toEqual([
      'home.js',
      'dialog.js',
      'routes.js',
    ]);
  });

  it('refuses a module that is in no chunk, so a moved file is noticed', () => {
    expect(() => firstScreenChunks(bundle, ['/src/gone.tsx'])).toThrow(/gone\.tsx is in no chunk/);
  });
});
