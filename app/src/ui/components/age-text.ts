import { HalvekController } from '../../controllers/halvek-controller';
import { useWatch } from '../../kit/use-watch';

/** Two lists of texts and numbers (display values) with the same items in the same order. */
export function sameItems(a: readonly (string | number)[], b: readonly (string | number)[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * An age text ("5m ago") read again at every 10-second tick. The piece of screen that shows it renders
 * again only when the text or its colour changes: most ticks change no text (ages count in whole
 * minutes), and then they cost no render at all.
 */
export function useAgeText<T extends readonly (string | number)[]>(read: () => T): T {
  return useWatch(
    () => {
      void HalvekController.to.uptime.value;
      return read();
    },
    [],
    sameItems,
  );
}
