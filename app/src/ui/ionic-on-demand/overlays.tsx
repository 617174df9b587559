/**
 * Ionic's overlays, with their elements fetched and defined the first time one opens. The elements
 * (alert, modal, popover, toast and the code they share) are the largest part of Ionic the first screen
 * would carry, and it shows none of them. `@ionic/react` imports them all in its one module, so the build
 * gives that module a stand-in that defines nothing (`overlaysOnDemand` in `vite.config.ts`); the
 * components here define the element before the first opening. Biome keeps the overlays of
 * `@ionic/react` out of every other module: taken from there, one would never open in a built app.
 *
 * Until its first opening an overlay here draws nothing; once defined it stays mounted like Ionic's own, so
 * a closing overlay keeps its animation.
 */
// By namespace: the named imports of these overlays are refused everywhere, this module being their one binding.
import * as Ionic from '@ionic/react';
import { type ComponentPropsWithRef, useCallback, useEffect, useState } from 'react';
import { LogHelper } from '../../helpers/log-helper';

interface ElementModule {
  defineCustomElement(): void;
}

const elements = {
  'ion-alert': (): Promise<ElementModule> => import('@ionic/core/components/ion-alert.js'),
  'ion-modal': (): Promise<ElementModule> => import('@ionic/core/components/ion-modal.js'),
  'ion-popover': (): Promise<ElementModule> => import('@ionic/core/components/ion-popover.js'),
  'ion-toast': (): Promise<ElementModule> => import('@ionic/core/components/ion-toast.js'),
} as const;

export type OverlayTag = keyof typeof elements;

const defining = new Map<OverlayTag, Promise<void>>();

/** Defines the element of an overlay, fetching its code the first time; a failed fetch is tried again on the next call. */
export function defineOverlay(tag: OverlayTag): Promise<void> {
  const known = defining.get(tag);
  if (known !== undefined) return known;
  const done = elements[tag]().then((module) => module.defineCustomElement());
  defining.set(tag, done);
  done.catch((error: unknown) => {
    defining.delete(tag);
    LogHelper.log(`${tag} could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  });
  return done;
}

/** Whether the element is defined; asks for it while `wanted`. */
function useOverlayDefined(tag: OverlayTag, wanted: boolean): boolean {
  const [defined, setDefined] = useState(() => customElements.get(tag) !== undefined);
  useEffect(() => {
    if (defined || !wanted) return;
    let active = true;
    defineOverlay(tag).then(
      () => {
        if (active) setDefined(true);
      },
      // Logged where it failed; the next opening asks again.
      () => {},
    );
    return () => {
      active = false;
    };
  }, [tag, wanted, defined]);
  return defined;
}

export function IonAlert(props: ComponentPropsWithRef<typeof Ionic.IonAlert>) {
  return useOverlayDefined('ion-alert', props.isOpen === true) ? <Ionic.IonAlert {...props} /> : null;
}

export function IonModal(props: ComponentPropsWithRef<typeof Ionic.IonModal>) {
  return useOverlayDefined('ion-modal', props.isOpen === true) ? <Ionic.IonModal {...props} /> : null;
}

export function IonPopover(props: ComponentPropsWithRef<typeof Ionic.IonPopover>) {
  return useOverlayDefined('ion-popover', props.isOpen === true) ? <Ionic.IonPopover {...props} /> : null;
}

export function IonToast(props: ComponentPropsWithRef<typeof Ionic.IonToast>) {
  return useOverlayDefined('ion-toast', props.isOpen === true) ? <Ionic.IonToast {...props} /> : null;
}

/** The options form of `useIonAlert`'s present (the last of its overloads). */
type AlertOptions = Parameters<ReturnType<typeof Ionic.useIonAlert>[0]>[0];

/** `useIonAlert`'s present, taking options only, which defines the alert element first. */
export function useIonAlert(): [(options: AlertOptions) => Promise<void>] {
  const [present] = Ionic.useIonAlert();
  const presentDefined = useCallback(
    async (options: AlertOptions) => {
      await defineOverlay('ion-alert');
      await present(options);
    },
    [present],
  );
  return [presentDefined];
}
