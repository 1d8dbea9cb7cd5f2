/*
 * Checks the message shown when a new product was created but some colours or sizes were not
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { textoNaoSalvos } from '../../public/pages/estoque/regras.js';

describe('textoNaoSalvos: what a new product could not save', () => {
  // A colour with an empty size list adds nothing, so the first case gives null. A lost colour
  // takes its sizes with it. Colours are parted by semicolons, sizes by commas with 'e' before the
  // last.
  it.each([
    ['everything saved', { cores: [], tamanhos: [{ cor: 'Preto', tamanhos: [] }] }, null],
    [
      'two colours',
      { cores: ['Azul', 'Verde'], tamanhos: [] },
      'Produto criado, mas não foi possível salvar a cor "Azul" e os tamanhos dela; a cor "Verde" e os tamanhos dela. Adicione pelos botões do produto.',
    ],
    [
      'three sizes of one colour',
      { cores: [], tamanhos: [{ cor: 'Preto', tamanhos: ['P', 'M', 'G'] }] },
      'Produto criado, mas não foi possível salvar os tamanhos P, M e G da cor "Preto". Adicione pelos botões do produto.',
    ],
  ])('%s', (_what, naoSalvos, texto) => {
    expect(textoNaoSalvos(naoSalvos)).toBe(texto);
  });
});
