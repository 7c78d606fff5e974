import type { Core } from '../core';
import type { LoginServices } from './LoginController';

export function loginServices(core: Core): LoginServices {
  return core as unknown as LoginServices;
}
