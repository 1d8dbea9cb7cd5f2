/** The email and password fields and the sign-in request, shared by the login and settings screens. */
import { h, type Child } from '../ui/h.js';
import type { StatusLine } from '../ui/widgets.js';
import { api } from '../core/api.js';
import { toast } from '../core/toast.js';

export interface Credenciais {
  email: HTMLInputElement;
  senha: HTMLInputElement;
}

/** Named and marked so the system's form filling offers the saved email and password. */
export function camposCredenciais(): Credenciais {
  // A text field: offline login takes any identifier, and only our own checks apply.
  const email = h('input', {
    type: 'text',
    inputmode: 'email',
    spellcheck: 'false',
    autocapitalize: 'off',
    class: 'input',
    name: 'email',
    placeholder: 'Email',
    'aria-label': 'Email',
    autocomplete: 'username',
  });
  const senha = h('input', {
    type: 'password',
    class: 'input',
    name: 'senha',
    placeholder: 'Senha',
    'aria-label': 'Senha',
    autocomplete: 'current-password',
  });
  return { email, senha };
}

/**
 * The sign-in form around `conteudo`: submitting it (Enter or its submit button) runs `entrar`,
 * and a submitted form is what lets the system offer to save the email and password. Our own
 * checks only: the browser's would refuse identifiers that are not addresses, in English.
 */
export function formularioCredenciais(
  classe: string,
  entrar: () => Promise<void>,
  ...conteudo: Child[]
): HTMLFormElement {
  return h(
    'form',
    {
      class: classe,
      novalidate: true,
      on: {
        submit: (ev) => {
          ev.preventDefault();
          void entrar();
        },
      },
    },
    ...conteudo,
  );
}

/**
 * Signs in with the trimmed fields. Empty fields are refused with a toast; a refusal or a
 * failed call shows its text in the status line and a toast. `aoEntrar` gets the answer's
 * message after a successful login.
 */
export async function entrarCom(
  campos: Credenciais,
  status: StatusLine,
  aoEntrar: (mensagem: string | undefined) => Promise<void> | void,
): Promise<void> {
  const email = campos.email.value.trim();
  const senha = campos.senha.value.trim();
  if (!email || !senha) {
    toast('Informe email e senha', 'error');
    return;
  }
  status.set('Entrando...');
  let res;
  try {
    res = await api.auth.login({ email, senha });
  } catch (err) {
    res = null;
    console.error('[login] falha:', err instanceof Error ? err.message : String(err));
  }
  if (res && res.ok === true) {
    await aoEntrar(res.mensagem || undefined);
    return;
  }
  const msg = (res && res.ok === false && res.erro) || 'Erro no login';
  toast(msg, 'error');
  status.set(msg, 'error');
}
