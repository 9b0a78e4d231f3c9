// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, clearScreens, NavigatorView } from './navigator';
import { preloadRoute, registerRoutes, type RouteTable } from './routes';

// React warns about state updates wrapped in `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Two screens stand in for the app's table (the rest of it is never opened here).
const table = {
  chat: ({ to, name }: { to: string; name: string }) => <p>{`chat with ${name} (${to})`}</p>,
  shop: () => <p>shop</p>,
} as unknown as RouteTable;

/**
 * Covered screens stay mounted, so the text has to be read from the top one alone.
 */
const top = () => document.querySelector('[data-screen="top"]')?.textContent;

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  // The stack lives at module level and outlives the unmount; left filled, `setRoot` would ignore
  // the next test's root.
  clearScreens();
  vi.restoreAllMocks();
});

describe('routes', () => {
  it('push shows the named screen with its arguments and resolves with its result', async () => {
    registerRoutes(table);
    render(<NavigatorView root={<p>root</p>} />);
    let closed: Promise<unknown> | undefined;
    // The push settles only when the chat closes, so its promise is kept, not awaited here.
    await act(async () => {
      closed = appNavigator.push('chat', { to: 'u2', name: 'Asha', userData: null });
    });
    expect(top()).toBe('chat with Asha (u2)');
    // `shop` takes no arguments, hence `undefined`; the third value resolves the replaced chat's
    // push.
    await act(async () => void appNavigator.replace('shop', undefined, 'swapped'));
    await expect(closed).resolves.toBe('swapped');
    expect(top()).toBe('shop');
  });

  it('fetches a loaded table once, and again after a failed fetch', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return table;
    });
    registerRoutes(load);
    render(<NavigatorView root={<p>root</p>} />);
    await act(async () => void appNavigator.push('shop'));
    expect(top()).toContain('Something went wrong!');
    await act(async () => appNavigator.pop());
    online = true;
    // A failed fetch clears the pending promise, so rendering again may call the loader again.
    // Counting from here leaves those attempts out.
    const failedFetches = load.mock.calls.length;
    await act(async () => void appNavigator.push('shop'));
    await act(async () => void appNavigator.push('chat', { to: 'u3', name: 'Ravi', userData: {} }));
    expect(top()).toBe('chat with Ravi (u3)');
    // Opening `shop` fetches and stores the table; `chat` then finds it there, so the difference
    // is 1.
    expect(load.mock.calls.length - failedFetches).toBe(1);
  });

  it("preloads one screen's code through the table, and a failed preload is left to the opening", async () => {
    const preload = vi.fn(async () => {});
    const screens = { ...table, shop: Object.assign(() => <p>shop</p>, { preload }) } as RouteTable;
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return screens;
    });
    registerRoutes(load);
    preloadRoute('shop');
    // An empty async `act` lets the pending promise callbacks run before the checks.
    await act(async () => {});
    expect(preload).not.toHaveBeenCalled();
    online = true;
    preloadRoute('shop');
    preloadRoute('chat');
    await act(async () => {});
    expect(preload).toHaveBeenCalledTimes(1);
    // One failed call while offline, then one shared by both preloads: `chat` joins the fetch
    // `shop` has just started.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
