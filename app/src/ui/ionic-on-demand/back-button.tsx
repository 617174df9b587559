/*
 * Binds Ionic's back button element to React and gives it a click handler that leaves inside an
 * ion-nav to the element, then prefers the app's router, then a plain page load of defaultHref.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineBackButton,
  IonBackButton as IonBackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import { NavContext } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ComponentProps, type MouseEvent, useContext } from 'react';

const IonBackButtonInner = createComponent<
  InstanceType<typeof IonBackButtonElement>,
  Record<never, never>,
  Components.IonBackButton
>({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

/** Goes back through the app's router, as `@ionic/react`'s back button does. */
export function IonBackButton(props: ComponentProps<typeof IonBackButtonInner>) {
  const nav = useContext(NavContext);
  const goBack = (event: MouseEvent<HTMLElement>) => {
    // Inside an ion-nav the element goes back by itself.
    if (event.target instanceof Element && event.target.closest('ion-nav') !== null) return;
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(props.defaultHref, props.routerAnimation);
    } else if (props.defaultHref !== undefined) {
      // Without an Ionic router this loads the whole page anew; with no defaultHref either, the
      // click does nothing here.
      window.location.href = props.defaultHref;
    }
  };
  // Props are spread last, so a caller's own onClick replaces goBack.
  return <IonBackButtonInner onClick={goBack} {...props} />;
}
