/*
 * Exercises the screen stack by itself, with plain strings as screens and nothing rendered. Each
 * test builds its own stack and sets the root before anything else. It then checks which screens
 * remain, in order from the bottom, and what the promises of closed screens resolve with.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './navigator';

const names = (stack: ScreenStack) => stack.snapshot().map((entry) => entry.screen);

describe('ScreenStack', () => {
  it('resolves push with the value its screen is popped with', async () => {
    const stack = new ScreenStack();
    stack.setRoot('root');
    const result = stack.push<string>('picker');
    stack.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(stack)).toEqual(['root']);
  });

  it('never pops the last screen', () => {
    const stack = new ScreenStack();
    stack.setRoot('root');
    stack.pop();
    expect(names(stack)).toEqual(['root']);
    expect(stack.canPop()).toBe(false);
  });

  it('replace swaps the top and completes the old screen with the given result', async () => {
    const stack = new ScreenStack();
    stack.setRoot('root');
    const first = stack.push('a');
    // The promise for `b` is dropped because that screen is never closed here, so awaiting it
    // would hang.
    void stack.replace('b', 'gone');
    await expect(first).resolves.toBe('gone');
    expect(names(stack)).toEqual(['root', 'b']);
  });

  it('pushAndRemoveAll leaves only the new screen, root included in the removal', async () => {
    const stack = new ScreenStack();
    stack.setRoot('root');
    const a = stack.push('a');
    void stack.pushAndRemoveAll('splash');
    await expect(a).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['splash']);
  });

  it('popToFirst closes everything above the first screen', async () => {
    const stack = new ScreenStack();
    stack.setRoot('root');
    const a = stack.push('a');
    const b = stack.push('b');
    stack.popToFirst();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(names(stack)).toEqual(['root']);
  });

  it('keeps each screen the same entry while others come and go, so it stays mounted', () => {
    const stack = new ScreenStack();
    stack.setRoot('root');
    void stack.push('a');
    // Index 0 is the root, so 1 is `a`. `NavigatorView` uses this number as the React key: a new
    // one would remount the screen and lose its state.
    const keyOfA = stack.snapshot()[1].key;
    void stack.push('b');
    stack.pop();
    expect(stack.snapshot()[1].key).toBe(keyOfA);
  });
});
