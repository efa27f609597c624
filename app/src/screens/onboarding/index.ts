export { AppAllowDailog } from './AppAllowDailog';
export { Login } from './Login';
export { ManagerLogin } from './ManagerLogin';
export { SchoolId } from './SchoolId';
