/*
 * Shared building blocks for the sign-in screens: inputs, buttons, layout and the app bar. The
 * typed text lives in the controller's signals, while validation errors are local state of the
 * component that calls `useCredentialsForm`. A form calls `validate` on submit and passes the
 * resulting `errors` to `CredentialsFields`, which hands each input its own message. Typing writes
 * straight to the signal and leaves the errors as they were until the next `validate`.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { AuthController } from '../../controllers/auth-controller';
import { translate } from '../../helpers/localization';
import { Validator } from '../../helpers/validator';
import type { Signal } from '../../kit/signals';
import { useWatch } from '../../kit/use-watch';
import { IonBackButton } from '../ionic-on-demand/back-button';
import { IonInput } from '../ionic-on-demand/input';

/** One input of a sign-in form, bound to the controller's shared field. */
export function FormInputFieldWithIcon(props: {
  readonly field: Signal<string>;
  readonly icon: string;
  readonly label: string;
  readonly error: string | null;
  /**
   * Also picks the keyboard and autofill hints: "email" sets both to email, "password" asks for
   * the current password, and anything else turns autofill off.
   */
  readonly type?: 'text' | 'email' | 'password';
  readonly testId: string;
}) {
  const value = useWatch(() => props.field.value, [props.field]);
  // Null alone means valid; an empty string would still mark the field. Ionic shows `errorText`
  // only when the input has both `ion-invalid` and `ion-touched`, so the two classes are set
  // together.
  const invalid = props.error !== null;
  return (
    <IonInput
      className={`form-field${invalid ? ' ion-invalid ion-touched' : ''}`}
      data-testid={props.testId}
      fill="solid"
      label={props.label}
      labelPlacement="floating"
      type={props.type ?? 'text'}
      inputmode={props.type === 'email' ? 'email' : undefined}
      autocomplete={props.type === 'password' ? 'current-password' : props.type === 'email' ? 'email' : 'off'}
      value={value}
      errorText={props.error ?? undefined}
      onIonInput={(event) => {
        // Ionic may report null or undefined as the value; the signal holds strings only, so that
        // becomes an empty one.
        props.field.value = event.detail.value ?? '';
      }}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
    </IonInput>
  );
}

/**
 * React reads a bare number as pixels, so the default gap is 24px.
 */
export function FormVerticalSpace({ height = 24 }: { readonly height?: number }) {
  return <div style={{ height }} />;
}

export function LogoHeader({ title }: { readonly title: string }) {
  return <h1 className="logo-header">{title}</h1>;
}

export function LabelButton(props: {
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}) {
  return (
    <IonButton
      fill="clear"
      expand="block"
      className="label-button"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.label}
    </IonButton>
  );
}

export function FilledButton(props: {
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <IonButton expand="block" className="filled-button" data-testid={props.testId} onClick={props.onTap}>
      {props.label}
    </IonButton>
  );
}

export function AuthColumn({
  children,
  centred,
}: {
  readonly children: ReactNode;
  readonly centred: boolean;
}) {
  return <div className={`auth-column${centred ? ' auth-column--centred' : ''}`}>{children}</div>;
}

/**
 * Null for a field that passed, otherwise the text to show under it.
 */
export interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/** The e-mail and password fields of the sign-in and sign-up forms, validated only when submitted. */
export function useCredentialsForm(controller: AuthController) {
  // Both start as null, so an untouched form shows no errors before the first submit.
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  /** True when both fields are valid; otherwise their errors show under them. */
  const validate = (): boolean => {
    // Both checks run before either result is looked at, so one submit with a bad e-mail and a bad
    // password shows both messages. Joining the calls with `&&` would hide the second until the
    // first was fixed.
    const next = {
      email: Validator.email(controller.emailField.peek()),
      password: Validator.password(controller.passwordField.peek()),
    };
    setErrors(next);
    // Answers from `next`, not `errors`: the state set just above is visible only from the next
    // render, so `errors` here still holds the previous submit's result.
    return next.email === null && next.password === null;
  };
  return { errors, validate };
}

export function CredentialsFields(props: {
  readonly controller: AuthController;
  readonly errors: FieldErrors;
}) {
  return (
    <>
      <FormInputFieldWithIcon
        testId="email"
        field={props.controller.emailField}
        icon={mailOutline}
        label={translate('auth.emailFormField')}
        type="email"
        error={props.errors.email}
      />
      <FormVerticalSpace />
      <FormInputFieldWithIcon
        testId="password"
        field={props.controller.passwordField}
        icon={lockClosedOutline}
        label={translate('auth.passwordFormField')}
        type="password"
        error={props.errors.password}
      />
    </>
  );
}

/** The app bar of the screens pushed from the sign-in screen; back returns there. */
export function AuthAppBar({ title }: { readonly title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/signin" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
