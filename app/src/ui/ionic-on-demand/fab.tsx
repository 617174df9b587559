/*
 * Binds Ionic's floating action button and its container to React, registering both elements as
 * this module loads. The two share a module, so a screen importing either brings in both.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineFab, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineFabButton,
  IonFabButton as IonFabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab: typeof IonicReact.IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

/** The button of an `IonFab`, without `@ionic/react`'s router links (none of these screens navigates by one). */
export const IonFabButton = createComponent<
  InstanceType<typeof IonFabButtonElement>,
  { onIonFocus: 'ionFocus'; onIonBlur: 'ionBlur' },
  Components.IonFabButton
>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineFabButton,
});
