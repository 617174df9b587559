/*
 * Takes an e-mail address and asks the auth controller to send a password reset message. The
 * address is held in the controller's emailField, outside this component's own state, so the send
 * call needs no argument. A tap on the button validates that field, hands the result to the input
 * as its error, and goes on to the controller only when there is none.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthController } from '../../controllers/auth-controller';
import { translate } from '../../helpers/localization';
import { Validator } from '../../helpers/validator';
import {
  AuthAppBar,
  AuthColumn,
  FilledButton,
  FormInputFieldWithIcon,
  FormVerticalSpace,
  LabelButton,
} from './form-parts';

export function ResetPasswordUI() {
  const controller = AuthController.to;
  const router = useIonRouter();
  const [error, setError] = useState<string | null>(null);
  // Decided once when the screen is built: the link is for someone who arrived without an address.
  const [showSignInLink] = useState(() => controller.emailField.peek() === '');

  const submit = () => {
    const next = Validator.email(controller.emailField.peek());
    // Set on both outcomes: a null result clears the message left by an earlier failed tap.
    setError(next);
    // The promise is not awaited, so nothing on this screen waits for the send to finish.
    if (next === null) void controller.sendPasswordResetEmail();
  };

  return (
    <IonPage data-testid="reset-password-ui">
      <AuthAppBar title={translate('auth.resetPasswordButton')} />
      <IonContent>
        <AuthColumn centred>
          <FormVerticalSpace height={48} />
          <FormInputFieldWithIcon
            testId="email"
            field={controller.emailField}
            icon={mailOutline}
            label={translate('auth.emailFormField')}
            type="email"
            error={error}
          />
          <FormVerticalSpace />
          <FilledButton testId="send-reset" label={translate('auth.resetPasswordButton')} onTap={submit} />
          {showSignInLink ? (
            <LabelButton
              testId="back-to-sign-in"
              label={translate('auth.signInonResetPasswordLabelButton')}
              onTap={() => router.push('/signin', 'root', 'replace')}
            />
          ) : null}
        </AuthColumn>
      </IonContent>
    </IonPage>
  );
}
