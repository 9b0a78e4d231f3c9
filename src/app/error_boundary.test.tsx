// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';
import { appNavigator, clearScreens, NavigatorView } from './navigator';
import { registerRoutes, type RouteTable } from './routes';

/**
 * Recreated before each test, so one test's logged failures never count in the next. The boundary
 * reports through console.log, which makes this the spy to check.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // React reports caught render errors on the console too; they are expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  clearScreens();
  // Restored last, so anything logged while the trees unmount still goes to the silenced console.
  vi.restoreAllMocks();
});

/**
 * The count lives in component state, so a remount would show "Count 0" again.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`Count ${count}`}</button>;
}

/**
 * Takes a function, not a boolean, so the answer is read afresh on each render and a test can
 * change it without rendering the parent again.
 */
function Broken({ when }: { when: () => boolean }): never | null {
  if (when()) throw new Error('bad field');
  return null;
}

const top = () => document.querySelector('[data-screen="top"]') as HTMLElement;

describe('error boundaries', () => {
  it('a screen that throws shows the failure with a way back; the screen below keeps its state', async () => {
    render(<NavigatorView root={<Counter />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    // A table of the one screen this test opens, standing in for the app's.
    registerRoutes({ shop: () => <Broken when={() => true} /> } as unknown as RouteTable);
    // The promise from push is for the screen's result, so it is dropped here; the async act still
    // lets pending work and renders finish before the checks.
    await act(async () => void appNavigator.push('shop'));

    expect(top().textContent).toContain('Something went wrong!');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('bad field'), expect.anything());

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // "Count 1" rather than "Count 0" shows the counter stayed mounted while the screen above it
    // failed.
    expect(top().textContent).toBe('Count 1');
    fireEvent.click(screen.getByRole('button', { name: 'Count 1' }));
    expect(top().textContent).toBe('Count 2');
  });

  it('the first screen, with nothing to go back to, can try again', () => {
    let failing = true;
    render(<NavigatorView root={<Broken when={() => failing} />} />);
    expect(top().textContent).toContain('Something went wrong!');
    // Must change before the click: trying again renders the same child, which would otherwise
    // throw and bring the failure view back.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The mended child renders null, so empty text means the failure view is gone.
    expect(top().textContent).toBe('');
  });

  it('the root boundary takes the failure of everything outside the screens', () => {
    const reload = vi.fn();
    render(
      <ErrorBoundary name="App" exit={{ label: 'Reload', run: reload }}>
        <Broken when={() => true} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong!');
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
