/*
 * Drives the popover hook by hand through its open, present, close and dismiss reports, with no
 * real popover mounted. Each step has its own `act`, so React has rendered and `result.current` is
 * fresh before the next; the exception is the pair of reports that must arrive before a render.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { renderHook } from 'vitest-browser-react';
import { usePopoverAnchor } from './use-popover-anchor';

describe('usePopoverAnchor', () => {
  it('a tap during the leave animation opens again, whichever order React applies the reports in', async () => {
    const { result } = await renderHook(() => usePopoverAnchor());
    // Two separate objects, because the hook tells one opening from another by the identity of its
    // event.
    const first = new Event('click');
    const second = new Event('click');
    await act(async () => result.current.open(first));
    await act(async () => result.current.onWillPresent());
    await act(async () => result.current.close());
    // Tapped again while the first popover is still leaving.
    await act(async () => result.current.open(second));
    expect(result.current.event).toBe(second);
    // The old popover's dismissal and the new one's presentation reach the page before React renders.
    await act(async () => {
      // Sharing one `act` lets the state update run after `onWillPresent` has marked `second` as
      // presented. The hook has read `first` as the dismissed opening by then, finds `second`
      // current and keeps it.
      result.current.onDidDismiss();
      result.current.onWillPresent();
    });
    expect(result.current.isOpen).toBe(true);
    expect(result.current.event).toBe(second);

    // Its own dismissal closes it.
    await act(async () => result.current.close());
    // `close` has already cleared the event, so this report finds no match for `second` and
    // changes nothing.
    await act(async () => result.current.onDidDismiss());
    expect(result.current.isOpen).toBe(false);
  });

  it('a dismissal from outside (a tap beside it, Escape) closes the popover', async () => {
    const { result } = await renderHook(() => usePopoverAnchor());
    await act(async () => result.current.open(new Event('click')));
    await act(async () => result.current.onWillPresent());
    // No `close` came first: the presented event is still the current one, so the report itself
    // clears it.
    await act(async () => result.current.onDidDismiss());
    expect(result.current.isOpen).toBe(false);
  });

  it('the props spread on the popover follow the opening and close it on its dismissal', async () => {
    const { result } = await renderHook(() => usePopoverAnchor());
    expect(result.current.popover).toMatchObject({ isOpen: false, event: undefined });
    const tap = new Event('click');
    await act(async () => result.current.open(tap));
    expect(result.current.popover).toMatchObject({ isOpen: true, event: tap });
    await act(async () => result.current.popover.onWillPresent());
    await act(async () => result.current.popover.onDidDismiss());
    expect(result.current.popover).toMatchObject({ isOpen: false, event: undefined });
    expect(result.current.isOpen).toBe(false);
  });
});
