import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthController } from '../../controllers/auth-controller';
import { translate } from '../../helpers/localization';
import { Validator } from '../../helpers/validator';
import {
  AuthColumn,
  FilledButton,
  FormInputFieldWithIcon,
  FormVerticalSpace,
  LabelButton,
  LogoHeader,
} from './form-parts';

export function SignInUI() {
  const controller = AuthController.to;
  const router = useIonRouter();
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  const submit = () => {
    const next = {
      email: Validator.email(controller.emailField.peek()),
      password: Validator.password(controller.passwordField.peek()),
    };
    setErrors(next);
    if (next.email === null && next.password === null) void controller.signInWithEmailAndPassword();
  };

  return (
    <IonPage data-testid="sign-in-ui">
      <IonContent fullscreen>
        <AuthColumn centred>
          <LogoHeader title="Halvek" />
          <FormVerticalSpace height={48} />
          <FormInputFieldWithIcon
            testId="email"
            field={controller.emailField}
            icon={mailOutline}
            label={translate('auth.emailFormField')}
            type="email"
            error={errors.email}
          />
          <FormVerticalSpace />
          <FormInputFieldWithIcon
            testId="password"
            field={controller.passwordField}
            icon={lockClosedOutline}
            label={translate('auth.passwordFormField')}
            type="password"
            error={errors.password}
          />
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
