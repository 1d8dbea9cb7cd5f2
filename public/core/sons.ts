/**
 * The system sounds, made in the page with Web Audio (no sound files): a short rising pair for
 * a scan that queued its stamps, a low buzz for a scan that found nothing or missed stamps, a
 * soft chime with the notifications. Each is played only while "Sons do sistema" is on, read
 * afresh each time.
 */
import { api } from './api.js';
import { sonsLigados } from './preferencias.js';

export type Som = 'sucesso' | 'erro' | 'aviso';

interface Nota {
  freq: number;
  inicio: number;
  duracao: number;
  forma: OscillatorType;
}

/** The notes of each sound, in seconds from its start. */
export const NOTAS: Record<Som, readonly Nota[]> = {
  sucesso: [
    { freq: 880, inicio: 0, duracao: 0.08, forma: 'sine' },
    { freq: 1320, inicio: 0.09, duracao: 0.1, forma: 'sine' },
  ],
  erro: [{ freq: 196, inicio: 0, duracao: 0.35, forma: 'square' }],
  aviso: [
    { freq: 660, inicio: 0, duracao: 0.12, forma: 'triangle' },
    { freq: 990, inicio: 0.13, duracao: 0.16, forma: 'triangle' },
  ],
};

const VOLUME = 0.15;
let contexto: AudioContext | null = null;

function tocarNotas(notas: readonly Nota[]): void {
  if (typeof AudioContext === 'undefined') return;
  contexto ??= new AudioContext();
  const ctx = contexto;
  // A context made before any click starts suspended; the app window lets it play.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const agora = ctx.currentTime;
  for (const n of notas) {
    const osc = ctx.createOscillator();
    const ganho = ctx.createGain();
    osc.type = n.forma;
    osc.frequency.value = n.freq;
    // A short fade at both ends, or the tone clicks.
    const t0 = agora + n.inicio;
    ganho.gain.setValueAtTime(0, t0);
    ganho.gain.linearRampToValueAtTime(VOLUME, t0 + 0.01);
    ganho.gain.linearRampToValueAtTime(0, t0 + n.duracao);
    osc.connect(ganho).connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + n.duracao + 0.02);
  }
}

/** Plays `som` when sounds are on; a configuration that cannot be read counts as on, as the settings show it. */
export async function tocarSom(som: Som): Promise<void> {
  let ligado = true;
  try {
    ligado = sonsLigados((await api.config.get()) ?? {});
  } catch {
    // shown as on when the configuration cannot be read
  }
  if (ligado) tocarAgora(som);
}

/** Plays `som` without asking: for a caller that has just read the setting itself. */
export function tocarAgora(som: Som): void {
  try {
    tocarNotas(NOTAS[som]);
  } catch (err) {
    console.warn(`[sons] não foi possível tocar: ${err instanceof Error ? err.message : String(err)}`);
  }
}
