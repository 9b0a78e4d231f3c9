// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Counts the live subscriptions to the authentication service's state.
const live = vi.hoisted(() => new Set<object>());
// Vitest lifts this call above the imports, so the factory can use `live` only because
// `vi.hoisted` creates it earlier still.
vi.mock('../../platform/auth', () => ({
  authPlatform: {
    onAuthStateChanged: (next: (account: null) => void) => {
      // A new object per subscription keeps the entries distinct, even if the same callback
      // subscribes twice.
      const token = {};
      live.add(token);
      next(null);
      return () => void live.delete(token);
    },
  },
  describeAccount: () => 'null',
}));

const { useAuthService } = await import('./use_auth_service');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Screen({ generation, fail }: { generation?: number; fail?: boolean }) {
  useAuthService(generation);
  if (fail) throw new Error('render failed');
  return <p>screen</p>;
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('useAuthService', () => {
  beforeEach(() => {
    // The set is shared by the whole file, so a leftover from one case would spoil the next count.
    live.clear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('holds one subscription while shown, a fresh one per generation, none once closed', () => {
    // StrictMode runs a new effect, its cleanup, then the effect again, so a size of 1 also shows
    // that the first subscription was released.
    const view = render(<Screen generation={1} />, { wrapper: StrictMode });
    expect(live.size).toBe(1);
    // The new generation makes a new service; the old one's cleanup runs before the new effect, so
    // the count stays at 1.
    view.rerender(<Screen generation={2} />);
    expect(live.size).toBe(1);
    view.unmount();
    expect(live.size).toBe(0);
  });

  it('leaves no subscription behind for renders React throws away', () => {
    // A render that throws is never committed and its effects never run. A subscription made
    // during the render itself would therefore stay in `live` with nothing to remove it.
    const view = render(
      <Boundary>
        <Screen fail />
      </Boundary>,
    );
    expect(view.getByText('failed')).toBeTruthy();
    expect(live.size).toBe(0);
  });
});
