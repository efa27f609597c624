/** Who may call an endpoint. Signed-in calls carry `Authorization: Bearer <token>`. */
export type Role = 'driver' | 'manager';
export type Access = 'public' | readonly Role[];

export const PUBLIC: Access = 'public';
export const DRIVER: Access = ['driver'];
export const MANAGER: Access = ['manager'];
export const SIGNED_IN: Access = ['driver', 'manager'];
