// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useTask, type TaskOptions } from './use_task';

// React reads this global to learn that the test environment wraps updates in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A piece of work whose runs the test settles by hand, in any order. */
function scriptedWork() {
  const runs: { arg: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  // The promise executor runs synchronously, and useTask calls the work before its first await, so
  // runs[n] exists as soon as the n-th accepted run() returns.
  const work = vi.fn(
    (arg: string) =>
      new Promise<string>((resolve, reject) => void runs.push({ arg, resolve, reject })),
  );
  return { work, runs };
}

function mount(options: TaskOptions<[string], string> = {}) {
  const { work, runs } = scriptedWork();
  const done = vi.fn();
  const failed = vi.fn();
  // Options are spread last, so a test can replace the default spies as well as set overlap.
  const hook = renderHook(() => useTask(work, { done, failed, ...options }));
  return { hook, work, runs, done, failed };
}

describe('useTask', () => {
  it('is busy while a run goes, then keeps its result and calls done', async () => {
    const { hook, runs, done } = mount();
    expect(hook.result.current).toMatchObject({ busy: false, status: 'idle' });
    let settled: Promise<void> | undefined;
    // The void keeps the callback from returning the promise, so act stays synchronous and the
    // running state can be read before the work settles.
    act(() => void (settled = hook.result.current.run('a')));
    expect(hook.result.current).toMatchObject({ busy: true, status: 'running' });
    await act(async () => {
      // Waiting for the run itself inside act lets the state change and the done call finish
      // before the checks.
      runs[0].resolve('A');
      await settled;
    });
    expect(hook.result.current).toMatchObject({ busy: false, status: 'done', result: 'A' });
    expect(done).toHaveBeenCalledWith('A', 'a');
  });

  it('ignores a second run while one goes (a double tap sends one request)', async () => {
    const { hook, work, runs } = mount();
    act(() => {
      void hook.result.current.run('a');
      // Both calls come before a re-render, so busy is still false in the rendered result; the
      // second is stopped by the running ref, which the first call set synchronously.
      void hook.result.current.run('b');
    });
    expect(work).toHaveBeenCalledTimes(1);
    await act(async () => runs[0].resolve('A'));
    await act(async () => void hook.result.current.run('c'));
    expect(work.mock.calls.map(([arg]) => arg)).toEqual(['a', 'c']);
  });

  it("under 'latest' starts the new run and drops the older one's outcome", async () => {
    const { hook, runs, done } = mount({ overlap: 'latest' });
    act(() => {
      void hook.result.current.run('a');
      void hook.result.current.run('b');
    });
    // Settled newest first: B has id 2, the current one, and is kept; A has id 1 and returns
    // before touching state or calling done.
    await act(async () => runs[1].resolve('B'));
    await act(async () => runs[0].resolve('A'));
    expect(done.mock.calls).toEqual([['B', 'b']]);
    expect(hook.result.current).toMatchObject({ busy: false, result: 'B' });
  });

  it('keeps a failure in error and gives it to failed; the next run clears it', async () => {
    const { hook, runs, failed } = mount();
    const refused = new Error('refused');
    act(() => void hook.result.current.run('a'));
    await act(async () => runs[0].reject(refused));
    expect(hook.result.current).toMatchObject({ busy: false, status: 'failed', error: refused });
    expect(failed).toHaveBeenCalledWith(refused, 'a');
    act(() => void hook.result.current.run('b'));
    expect(hook.result.current).toMatchObject({ busy: true, error: null });
  });

  it('drops outcomes that arrive after the screen closed', async () => {
    const { hook, runs, done, failed } = mount();
    act(() => {
      void hook.result.current.run('a');
    });
    // No newer run exists, so the id still matches; the open flag cleared on unmount is what drops
    // the outcome.
    hook.unmount();
    await act(async () => runs[0].resolve('A'));
    expect(done).not.toHaveBeenCalled();
    const second = mount();
    act(() => void second.hook.result.current.run('x'));
    second.hook.unmount();
    await act(async () => second.runs[0].reject(new Error('late')));
    expect(failed).not.toHaveBeenCalled();
    // This spy is the one the late rejection would have reached; the first mount's run resolved.
    expect(second.failed).not.toHaveBeenCalled();
  });

  it('calls the handlers of the latest render', async () => {
    const { work, runs } = scriptedWork();
    const seen: string[] = [];
    const hook = renderHook(({ tag }) => useTask(work, { done: (r) => seen.push(`${tag}:${r}`) }), {
      initialProps: { tag: 'first' },
    });
    // Taken before the re-render on purpose: the old reference must reach the new handlers,
    // because run looks them up in a ref once the work settles.
    const run = hook.result.current.run;
    act(() => void run('a'));
    hook.rerender({ tag: 'second' });
    expect(hook.result.current.run).toBe(run);
    await act(async () => runs[0].resolve('A'));
    expect(seen).toEqual(['second:A']);
  });
});
