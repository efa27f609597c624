export { AppAllowDailog } from './AppAllowDailog';
export { Login } from './Login';
export { ManagerLogin } from './ManagerLogin';
export { appallowmethod, type AccessRole } from './role-access';
export { SchoolId } from './SchoolId';
