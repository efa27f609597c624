import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { loginArgs, type LoginArgs } from './login-args';
import { LoginState } from './login.state';
import { LoginLayout } from './LoginLayout';

/** The bus driver's sign-in screen. */
export function Login(props: Partial<LoginArgs>) {
  const services = useServices();
  const screen = useScreenState(() => new LoginState(services, loginArgs(props)));
  const { state } = screen;
  return (
    <LoginLayout
      school_name={screen.school_name}
      school_logo={screen.school_logo}
      title=" Driver Login"
      firstHint="Email or Phone number"
      first={{ value: state.mobile, onChange: (text) => screen.setMobile(text) }}
      password={{ value: state.password, onChange: (text) => screen.setPassword(text) }}
      ready={state.ready}
      onLogin={() => void screen.loginTapped()}
      onSchoolChange={() => screen.schoolChange()}
    />
  );
}
