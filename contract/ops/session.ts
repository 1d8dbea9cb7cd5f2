/*
 * Login answers with a session record inside the envelope; status is no envelope and may carry the
 * same record extended with validity fields.
 */
import type { Envelope, Op } from './common.js';

export interface SessionRecord {
  accessToken: string;
  refreshToken: string;
  accessExp: number;
  lastCheck: number;
  email: string;
  userId?: string | number | null;
  /**
   * Either absent or true: the type admits no false.
   */
  offline?: true;
}

export interface SessionStatus {
  ok: boolean;
  requerLogin: boolean;
  auth?: SessionRecord & { accessValido: boolean; dentroJanela: boolean; trustDias: number };
}

export interface SessionOps {
  login: Op<{ email?: string; senha?: string }, Envelope<{ auth: SessionRecord; mensagem: string }>>;
  status: Op<void, SessionStatus>;
  logout: Op<void, Envelope>;
}
