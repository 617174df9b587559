import { useRef, useState } from 'react';

/** What a popover opened at a tap needs: its state and the handlers it hands to `IonPopover`. */
export interface PopoverAnchor {
  readonly isOpen: boolean;
  /** The tap the popover is placed at. */
  readonly event: Event | undefined;
  readonly open: (event: Event) => void;
  readonly close: () => void;
  readonly onWillPresent: () => void;
  readonly onDidDismiss: () => void;
  /** What `IonPopover` takes of the above, to spread on it. */
  readonly popover: {
    readonly isOpen: boolean;
    readonly event: Event | undefined;
    readonly onWillPresent: () => void;
    readonly onDidDismiss: () => void;
  };
}

/**
 * The open state of a popover placed at the tap that opened it. Ionic reports a dismissal only once
 * the popover's leave animation has ended; a tap on the opener during that animation opens it again,
 * and the late report of the old dismissal must not close the new one.
 */
export function usePopoverAnchor(): PopoverAnchor {
  const [event, setEvent] = useState<Event | undefined>(undefined);
  const latest = useRef(event);
  latest.current = event;
  const presented = useRef<Event | undefined>(undefined);
  const onWillPresent = () => {
    presented.current = latest.current;
  };
  const onDidDismiss = () => {
    // Which opening ended is read now: React applies the update later, when the next opening's
    // `onWillPresent` may already have run, and the update must not close that one.
    const dismissed = presented.current;
    setEvent((current) => (current === dismissed ? undefined : current));
  };
  const isOpen = event !== undefined;
  return {
    isOpen,
    event,
    open: (tap) => setEvent(tap),
    close: () => setEvent(undefined),
    onWillPresent,
    onDidDismiss,
    popover: { isOpen, event, onWillPresent, onDidDismiss },
  };
}
