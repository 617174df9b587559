/*
 * Checks when useWatch renders a component again, using small components rendered in a browser
 * that show a signal's value and count their own renders. Tests change signals from outside React
 * and then read the text or the counter. Where no render is expected they wait 50 ms first, since
 * a render that React had scheduled would otherwise come after the check.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { type Signal, signal } from './signals';
import { useWatch } from './use-watch';

class Rig {
  readonly hash: Signal<number>;
  renders = 0;
  constructor(
    readonly name: string,
    hash: number,
  ) {
    this.hash = signal(hash);
  }
}

function RigHash({ rig }: { readonly rig: Rig }) {
  // The rig is in the dependency list because the reader closes over it; without it the hook would
  // stay subscribed to the first rig's signal.
  const hash = useWatch(() => rig.hash.value, [rig]);
  rig.renders++;
  return <output data-testid="hash">{`${rig.name} ${hash}`}</output>;
}

/** An age whose reader builds a fresh list at every tick, compared item by item. */
const tick = signal(0);
const minutes = signal(3);
let ageRenders = 0;
function Age() {
  const [value, unit] = useWatch(
    () => {
      // Reading tick subscribes the effect to it, though its value is not used, so each tick runs
      // the reader again.
      void tick.value;
      return [String(minutes.value), 'm ago'] as const;
    },
    [],
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  ageRenders++;
  return <output data-testid="age">{`${value}${unit}`}</output>;
}

/** Changes the signal during its first render, before the hook has subscribed. */
function RacingRigHash({ rig }: { readonly rig: Rig }) {
  const hash = useWatch(() => rig.hash.value, [rig]);
  // The first render returns 1 and sets 2. The effect subscribes later, reads 2, finds 1 rendered
  // and asks for another render, in which the condition is false, so this does not loop.
  if (hash === 1) rig.hash.value = 2;
  return <output data-testid="hash">{String(hash)}</output>;
}

describe('useWatch', () => {
  it('re-renders when a watched signal changes, and not when it is set to the same value', async () => {
    const rig = new Rig('a', 10);
    const screen = await render(<RigHash rig={rig} />);
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('a 10');
    rig.hash.value = 11;
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('a 11');
    const renders = rig.renders;
    rig.hash.value = 11;
    await new Promise((later) => setTimeout(later, 50));
    expect(rig.renders).toBe(renders);
  });

  it('a rig chosen by prop is followed once the prop changes; the old rig no longer re-renders it', async () => {
    const first = new Rig('a', 1);
    const second = new Rig('b', 2);
    const screen = await render(<RigHash rig={first} />);
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('a 1');
    await screen.rerender(<RigHash rig={second} />);
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('b 2');

    second.hash.value = 20;
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('b 20');
    const renders = second.renders;
    // The change of dependency disposed the effect on the first rig, so this write reaches no
    // subscriber.
    first.hash.value = 100;
    await new Promise((later) => setTimeout(later, 50));
    expect(second.renders).toBe(renders);
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('b 20');
  });

  it('stops watching when the screen goes away', async () => {
    const rig = new Rig('a', 1);
    const screen = await render(<RigHash rig={rig} />);
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('a 1');
    await screen.unmount();
    const renders = rig.renders;
    rig.hash.value = 2;
    await new Promise((later) => setTimeout(later, 50));
    expect(rig.renders).toBe(renders);
  });

  it('with an equality of its own, re-renders for a different value only, not for an equal new one', async () => {
    const screen = await render(<Age />);
    await expect.element(screen.getByTestId('age')).toHaveTextContent('3m ago');
    const renders = ageRenders;
    // Five ticks build five new arrays holding 3 and m ago. Object.is would call each one
    // different; the item comparison finds them equal.
    for (let i = 0; i < 5; i++) tick.value += 1;
    await new Promise((later) => setTimeout(later, 50));
    expect(ageRenders).toBe(renders);
    minutes.value = 4;
    // Both writes run the effect before React renders, and both find 4 against the rendered 3.
    // React batches the two requests, so the counter rises by one only.
    tick.value += 1;
    await expect.element(screen.getByTestId('age')).toHaveTextContent('4m ago');
    expect(ageRenders).toBe(renders + 1);
  });

  it('sees a change that lands between the render and the subscription', async () => {
    const rig = new Rig('a', 1);
    const screen = await render(<RacingRigHash rig={rig} />);
    await expect.element(screen.getByTestId('hash')).toHaveTextContent('2');
  });
});
