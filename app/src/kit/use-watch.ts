import { type DependencyList, useEffect, useReducer, useRef } from 'react';
import { effect } from './signals';

/**
 * The one hook screens use to read state: renders with the current value of
 * `read`, tracks every signal it touches (a controller's `revision` included),
 * and re-renders when the value it computes changes.
 *
 * `deps` lists the props and state `read` depends on, as for `useEffect`: when
 * one changes the hook subscribes afresh, so a screen given another rig follows
 * that rig's signals instead of the first one's.
 *
 * `equals` decides whether a new value differs from the rendered one; a reader
 * that builds a fresh list each time (a display value) passes one that compares
 * the items, so that an equal list costs no render.
 */
export function useWatch<T>(
  read: () => T,
  deps: DependencyList = [],
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const readRef = useRef(read);
  readRef.current = read;
  const equalsRef = useRef(equals);
  equalsRef.current = equals;
  const value = read();
  const rendered = useRef(value);
  rendered.current = value;

  useEffect(
    () =>
      effect(() => {
        const next = readRef.current();
        // Also covers a change that landed between render and subscription.
        if (!equalsRef.current(next, rendered.current)) rerender();
      }),
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's list decides when to subscribe afresh
    deps,
  );

  return value;
}
