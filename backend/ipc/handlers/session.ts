import type { Handlers } from '../../../contract/catalogue.js';
import { login, logout, status } from '../../services/sessionService.js';

export const sessionHandlers: Handlers<'login' | 'status' | 'logout'> = {
  login: (args) => login(args?.email, args?.senha),
  status: () => status(),
  logout: () => logout(),
};
