import type { Handlers } from '../../../contract/catalogue.js';
import { login, logout, status } from '../../services/sessionService.js';
import { envelopeOp } from '../input.js';

export const sessionHandlers: Handlers<'login' | 'status' | 'logout'> = {
  login: envelopeOp('login', (a) => login(a.email, a.senha)),
  status: () => status(),
  logout: () => logout(),
};
