/*
 * Draws the sign-in form and starts an e-mail and password sign-in through the auth controller.
 * useCredentialsForm ties the pieces together: its validate gates the button, and its errors go to
 * the credential fields. Both links push their screen on top of this one, so going back returns
 * here.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { AuthController } from '../../controllers/auth-controller';
import { translate } from '../../helpers/localization';
import {
  AuthColumn,
  CredentialsFields,
  FilledButton,
  FormVerticalSpace,
  LabelButton,
  LogoHeader,
  useCredentialsForm,
} from './form-parts';

export function SignInUI() {
  const controller = AuthController.to;
  const router = useIonRouter();
  const { errors, validate } = useCredentialsForm(controller);

  const submit = () => {
    // Validation comes first and a false result ends the tap without a request. The controller
    // gets no arguments, as it works from its own state, and its promise is not awaited.
    if (validate()) void controller.signInWithEmailAndPassword();
  };

  return (
    <IonPage data-testid="sign-in-ui">
      <IonContent fullscreen>
        <AuthColumn centred>
          <LogoHeader title="Halvek" />
          <FormVerticalSpace height={48} />
          <CredentialsFields controller={controller} errors={errors} />
          <FormVerticalSpace />
          <FilledButton testId="sign-in" label={translate('auth.signInButton')} onTap={submit} />
          <FormVerticalSpace />
          <LabelButton
            testId="open-reset"
            label={translate('auth.resetPasswordLabelButton')}
            onTap={() => router.push('/reset-password', 'forward', 'push')}
          />
          <LabelButton
            testId="open-sign-up"
            label={translate('auth.signUpLabelButton')}
            onTap={() => router.push('/signup', 'forward', 'push')}
          />
        </AuthColumn>
      </IonContent>
    </IonPage>
  );
}
