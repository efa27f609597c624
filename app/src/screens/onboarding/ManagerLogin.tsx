import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { loginArgs, type LoginArgs } from './login-args';
import { LoginLayout } from './LoginLayout';
import { ManagerLoginState } from './manager-login.state';

/** The transport manager's sign-in screen. */
export function ManagerLogin(props: Partial<LoginArgs>) {
  const services = useServices();
  const screen = useScreenState(() => new ManagerLoginState(services, loginArgs(props)));
  const { state } = screen;
  return (
    <LoginLayout
      school_name={screen.school_name}
      school_logo={screen.school_logo}
      title="Manager Login"
      firstHint="Username"
      first={{ value: state.username, onChange: (text) => screen.setUsername(text) }}
      password={{ value: state.password, onChange: (text) => screen.setPassword(text) }}
      ready={state.ready}
      onLogin={() => void screen.loginTapped()}
      onSchoolChange={() => screen.schoolChange()}
    />
  );
}
