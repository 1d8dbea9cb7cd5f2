/*
 * Declares signing in, signing out and asking for the session's state, with argument types derived
 * from the schemas so both change together.
 */
import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { none, text, type ArgsIn } from './fields.js';

export interface SessionRecord {
  accessToken: string;
  refreshToken: string;
  accessExp: number;
  lastCheck: number;
  email: string;
  userId?: string | number | null;
  /**
   * Either true or absent, never false.
   */
  offline?: true;
}

export interface SessionStatus {
  ok: boolean;
  requerLogin: boolean;
  auth?: SessionRecord & { accessValido: boolean; dentroJanela: boolean; trustDias: number };
}

/**
 * A login without `email` or `senha` still passes this schema, so its handler must cope with
 * undefined.
 */
export const sessionArgs = {
  login: v.object({ email: v.optional(text), senha: v.optional(text) }),
  status: none,
  logout: none,
};

type A = typeof sessionArgs;

export interface SessionOps {
  login: Op<ArgsIn<A['login']>, Envelope<{ auth: SessionRecord; mensagem: string }>>;
  status: Op<ArgsIn<A['status']>, SessionStatus>;
  logout: Op<ArgsIn<A['logout']>, Envelope>;
}
