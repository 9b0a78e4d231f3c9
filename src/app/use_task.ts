import { useCallback, useEffect, useRef, useState } from 'react';

/** Where a task stands: never run, running, or how its last run ended. */
export type TaskStatus = 'idle' | 'running' | 'done' | 'failed';

export interface TaskOptions<Args extends unknown[], Result> {
  /** Called with the work's value when a run succeeds, only while the screen is still open. */
  done?: (result: Result, ...args: Args) => void;
  /**
   * Called with the failure when a run throws, only while the screen is still open. Without
   * it a failure is logged (and kept in `error`).
   */
  failed?: (error: unknown, ...args: Args) => void;
  /**
   * What a run started while another one is running does: `'ignore'` (the default: a double
   * tap sends one request) drops the new call; `'latest'` starts it at once and drops the
   * older run's outcome (a form reloaded for a new choice shows the newest answer only).
   */
  overlap?: 'ignore' | 'latest';
}

export interface Task<Args extends unknown[], Result> {
  /**
   * Starts the work with `args` (see `overlap` for a call while a run is going). Resolves once
   * this run is settled or dropped; never rejects (a failure goes to `failed` and `error`).
   */
  run(...args: Args): Promise<void>;
  /** True from the start of a run until it settles. */
  readonly busy: boolean;
  readonly status: TaskStatus;
  /** The last run's value (kept until the next run succeeds). */
  readonly result: Result | undefined;
  /** The last run's failure; cleared when a run starts. */
  readonly error: unknown;
}

interface TaskState<Result> {
  status: TaskStatus;
  result: Result | undefined;
  error: unknown;
}

/**
 * A screen's one-shot task (a sign-in, a save, a send, a load): the one way screens run work
 * that ends, in place of busy flags and "still open" refs.
 *
 *   const save = useTask((draft: Draft) => saveProfile(uid, draft), {
 *     done: () => navigator.pop(),
 *     failed: (error) => messages.show(`Error: ${screenFailureText(error)}`),
 *   });
 *   <Button disabled={save.busy} onClick={() => void save.run(draft)}>Save</Button>
 *
 * Guarantees: one run at a time (see `overlap`); `busy`, `status`, `result` and `error` follow
 * the run; once the screen has closed (the component unmounted) a run's outcome is dropped:
 * no state changes, `done` and `failed` are not called. The work itself always runs to its
 * end, so steps that must happen whatever the screen does (signing out again after a refused
 * sign-in) belong in the work; what touches the screen (messages, navigation, fields) belongs
 * in `done` and `failed`. `run` is the same function on every render.
 */
export function useTask<Args extends unknown[], Result>(
  work: (...args: Args) => Promise<Result>,
  options: TaskOptions<Args, Result> = {},
): Task<Args, Result> {
  const [state, setState] = useState<TaskState<Result>>({
    status: 'idle',
    result: undefined,
    error: null,
  });
  // The newest work and handlers (they close over the latest render's values).
  const latest = useRef({ work, options });
  latest.current = { work, options };
  const open = useRef(true);
  // The run whose outcome counts; a later one (under 'latest') or closing the screen ends it.
  const current = useRef(0);
  const running = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const run = useCallback(async (...args: Args): Promise<void> => {
    const { work, options } = latest.current;
    if (running.current && (options.overlap ?? 'ignore') === 'ignore') return;
    const id = ++current.current;
    running.current = true;
    setState((now) => ({ status: 'running', result: now.result, error: null }));
    const counts = () => open.current && id === current.current;
    try {
      const result = await work(...args);
      if (id === current.current) running.current = false;
      if (!counts()) return;
      setState({ status: 'done', result, error: null });
      latest.current.options.done?.(result, ...args);
    } catch (error) {
      if (id === current.current) running.current = false;
      if (!counts()) return;
      setState((now) => ({ status: 'failed', result: now.result, error }));
      const failed = latest.current.options.failed;
      if (failed) failed(error, ...args);
      else console.log(error);
    }
  }, []);

  return { run, busy: state.status === 'running', ...state };
}
