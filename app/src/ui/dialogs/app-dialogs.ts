import type { AlertInput } from '@ionic/react';
import { useMemo } from 'react';
import { translate } from '../../helpers/localization';
import { useIonAlert } from '../ionic-on-demand/overlays';

/** The value Ionic hands a button handler for the input named `name`, when it is text. */
export function inputText(data: unknown, name: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  // Radio alerts hand over the chosen value itself.
  if (!(name in data)) return null;
  const value: unknown = Reflect.get(data, name);
  return typeof value === 'string' ? value : null;
}

// In a text field, Enter confirms, as a one-line form does; Escape already cancels.
function confirmOnEnter(event: Event): void {
  const alert = event.target;
  if (!(alert instanceof HTMLElement)) return;
  alert.addEventListener('keydown', (key) => {
    if (key.key !== 'Enter' || !(key.target instanceof HTMLInputElement)) return;
    key.preventDefault();
    alert.querySelector<HTMLButtonElement>('button.alert-button-role-confirm')?.click();
  });
  alert.querySelector<HTMLInputElement>('input')?.focus();
}

export interface AppDialogs {
  /** Resolves true for "Confirm", false for "Cancel" or any other way of closing. */
  yesNo(title: string, message?: string): Promise<boolean>;
  /**
   * A one-field dialog. Resolves with the text on "Confirm", "" on the automatic-name button when
   * one is given, and null on "Cancel" or closing.
   */
  textField(title: string, initial: string, autoName?: string): Promise<string | null>;
  /** A list of radio choices; `onSelect` hears every tap; resolves true on "Confirm". */
  radio(
    title: string,
    options: readonly { readonly label: string; readonly value: string }[],
    onSelect: (value: string) => void,
  ): Promise<boolean>;
}

/** The dialogs of the rig and factory menus, on the dialog colour, answered by promise. */
export function useAppDialogs(): AppDialogs {
  // A dialog whose code cannot be fetched (offline before it ever was) answers as closed.
  const [present] = useIonAlert();
  return useMemo<AppDialogs>(
    () => ({
      yesNo: (title, message) =>
        new Promise<boolean>((resolve) => {
          present({
            header: title,
            ...(message === undefined ? {} : { message }),
            cssClass: 'app-dialog',
            buttons: [
              { text: translate('global.cancel'), role: 'cancel', handler: () => resolve(false) },
              { text: translate('global.ok'), role: 'confirm', handler: () => resolve(true) },
            ],
            onDidDismiss: () => resolve(false),
          }).catch(() => resolve(false));
        }),
      textField: (title, initial, autoName) =>
        new Promise<string | null>((resolve) => {
          present({
            header: title,
            cssClass: 'app-dialog app-dialog--text',
            inputs: [
              {
                name: 'text',
                type: 'text',
                value: initial,
                attributes: { 'data-testid': 'dialog-text', 'aria-label': title },
              },
            ],
            buttons: [
              ...(autoName === undefined
                ? []
                : [
                    {
                      text: autoName,
                      role: 'auto',
                      cssClass: 'app-dialog__auto',
                      handler: () => resolve(''),
                    },
                  ]),
              { text: translate('global.cancel'), role: 'cancel', handler: () => resolve(null) },
              {
                text: translate('global.ok'),
                role: 'confirm',
                handler: (data: unknown) => resolve(inputText(data, 'text') ?? ''),
              },
            ],
            onDidPresent: confirmOnEnter,
            onDidDismiss: () => resolve(null),
          }).catch(() => resolve(null));
        }),
      radio: (title, options, onSelect) =>
        new Promise<boolean>((resolve) => {
          const inputs: AlertInput[] = options.map((option) => ({
            type: 'radio',
            label: option.label,
            value: option.value,
            checked: false,
            handler: (input) => {
              const value: unknown = input.value;
              if (typeof value === 'string') onSelect(value);
            },
          }));
          present({
            header: title,
            cssClass: 'app-dialog',
            inputs,
            buttons: [
              { text: translate('global.cancel'), role: 'cancel', handler: () => resolve(false) },
              { text: translate('global.ok'), role: 'confirm', handler: () => resolve(true) },
            ],
            onDidDismiss: () => resolve(false),
          }).catch(() => resolve(false));
        }),
    }),
    [present],
  );
}
