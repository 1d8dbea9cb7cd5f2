/**
 * A small writer of text-only PDF documents: A4 pages of lines in the standard Helvetica
 * fonts with WinAnsiEncoding, so the text is real (selectable, searchable) and Portuguese
 * accents need no embedded font. Pure: it answers the file's bytes.
 */

/** A4 in points. */
export const A4 = { largura: 595.28, altura: 841.89 } as const;

export interface LinhaPdf {
  texto: string;
  negrito?: boolean;
  /** Points; 10 by default. */
  tamanho?: number;
  /** Points from the left margin. */
  recuo?: number;
  /** Extra points of space above the line. */
  espacoAntes?: number;
}

export interface DocumentoPdf {
  titulo: string;
  linhas: readonly LinhaPdf[];
  /** The footer of each page; "Página N de M" by default. */
  rodape?: (pagina: number, total: number) => string;
}

const MARGEM = 48;
const RODAPE_Y = 28;
const ENTRELINHA = 1.35;

// The characters of Windows-1252 above 0x7F that differ from Latin-1.
const CP1252: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};

/** The text as WinAnsi bytes; a character outside it becomes "?". */
export function winAnsi(texto: string): number[] {
  const out: number[] = [];
  for (const ch of texto.normalize('NFC')) {
    const c = ch.codePointAt(0) as number;
    if ((c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff)) out.push(c);
    else if (CP1252[ch] !== undefined) out.push(CP1252[ch]);
    else if (ch === '\t') out.push(0x20);
    else out.push(0x3f);
  }
  return out;
}

/** A PDF literal string of those bytes, with the three special bytes escaped. */
function literal(bytes: readonly number[]): string {
  let s = '(';
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) s += `\\${String.fromCharCode(b)}`;
    else if (b < 0x20 || b > 0x7e) s += `\\${b.toString(8).padStart(3, '0')}`;
    else s += String.fromCharCode(b);
  }
  return `${s})`;
}

// Helvetica's widths (per 1000) for the printable ASCII range; others take an average.
const LARGURAS_HELV = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833,
  722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556,
  556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334,
  260, 334, 584,
];

/** About how wide the text is in Helvetica (bold counts about 6% wider). */
export function larguraTexto(texto: string, tamanho: number, negrito = false): number {
  let w = 0;
  for (const b of winAnsi(texto)) w += b >= 0x20 && b < 0x7f ? LARGURAS_HELV[b - 0x20] : 556;
  return (w * tamanho * (negrito ? 1.06 : 1)) / 1000;
}

/** Breaks a line that does not fit the width at blanks (a word longer than the line is cut). */
export function quebrarLinha(linha: LinhaPdf, largura: number): LinhaPdf[] {
  const tamanho = linha.tamanho ?? 10;
  const cabe = (t: string): boolean => larguraTexto(t, tamanho, linha.negrito) <= largura;
  if (cabe(linha.texto)) return [linha];
  const out: LinhaPdf[] = [];
  let atual = '';
  const empurrar = (t: string): void => {
    out.push({ ...linha, texto: t, espacoAntes: out.length === 0 ? linha.espacoAntes : 0 });
  };
  for (const palavra of linha.texto.split(' ')) {
    const tentativa = atual === '' ? palavra : `${atual} ${palavra}`;
    if (cabe(tentativa)) {
      atual = tentativa;
      continue;
    }
    if (atual !== '') empurrar(atual);
    atual = palavra;
    while (!cabe(atual) && atual.length > 1) {
      let n = atual.length - 1;
      while (n > 1 && !cabe(atual.slice(0, n))) n--;
      empurrar(atual.slice(0, n));
      atual = atual.slice(n);
    }
  }
  if (atual !== '') empurrar(atual);
  return out;
}

const fmt = (n: number): string => (Math.round(n * 100) / 100).toString();

/** The lines laid out on pages, top to bottom, each with its baseline. */
export function paginar(linhas: readonly LinhaPdf[]): { linha: LinhaPdf; y: number }[][] {
  const largura = A4.largura - 2 * MARGEM;
  const topo = A4.altura - MARGEM;
  const fundo = MARGEM + 12;
  const paginas: { linha: LinhaPdf; y: number }[][] = [[]];
  let y = topo;
  for (const original of linhas) {
    for (const linha of quebrarLinha(original, largura - (original.recuo ?? 0))) {
      const tamanho = linha.tamanho ?? 10;
      const pagina = paginas[paginas.length - 1];
      let passo = tamanho * ENTRELINHA + (pagina.length > 0 ? (linha.espacoAntes ?? 0) : 0);
      if (y - passo < fundo && pagina.length > 0) {
        paginas.push([]);
        y = topo;
        passo = tamanho * ENTRELINHA;
      }
      y -= passo;
      paginas[paginas.length - 1].push({ linha, y });
    }
  }
  return paginas;
}

/** The whole PDF file. */
export function escreverPdfTexto(doc: DocumentoPdf): Buffer {
  const rodape = doc.rodape ?? ((n, t) => `Página ${n} de ${t}`);
  const paginas = paginar(doc.linhas);
  const total = paginas.length;
  // objects: 1 catalog, 2 pages, 3 Helvetica, 4 Helvetica-Bold, 5 info, then per page: page, content
  const objetos: Buffer[] = [];
  const primeiro = 6;
  const kids = paginas.map((_, i) => `${primeiro + 2 * i} 0 R`).join(' ');
  objetos.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>', 'latin1'));
  objetos.push(Buffer.from(`<< /Type /Pages /Kids [${kids}] /Count ${total} >>`, 'latin1'));
  const fonte = (nome: string): Buffer =>
    Buffer.from(`<< /Type /Font /Subtype /Type1 /BaseFont /${nome} /Encoding /WinAnsiEncoding >>`, 'latin1');
  objetos.push(fonte('Helvetica'), fonte('Helvetica-Bold'));
  objetos.push(Buffer.from(`<< /Title ${literal(winAnsi(doc.titulo))} /Producer (Pressora) >>`, 'latin1'));
  paginas.forEach((pagina, i) => {
    const conteudo: string[] = [];
    for (const { linha, y } of pagina) {
      const f = linha.negrito ? '/F2' : '/F1';
      conteudo.push(
        `BT ${f} ${fmt(linha.tamanho ?? 10)} Tf ${fmt(MARGEM + (linha.recuo ?? 0))} ${fmt(y)} Td ${literal(winAnsi(linha.texto))} Tj ET`,
      );
    }
    const pe = rodape(i + 1, total);
    const x = A4.largura - MARGEM - larguraTexto(pe, 8);
    conteudo.push(`BT /F1 8 Tf ${fmt(x)} ${RODAPE_Y} Td ${literal(winAnsi(pe))} Tj ET`);
    const stream = Buffer.from(conteudo.join('\n'), 'latin1');
    objetos.push(
      Buffer.from(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.largura} ${A4.altura}] ` +
          `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${primeiro + 2 * i + 1} 0 R >>`,
        'latin1',
      ),
    );
    objetos.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${stream.length} >>\nstream\n`, 'latin1'),
        stream,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
  });

  const partes: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let pos = partes[0].length;
  const offsets: number[] = [];
  objetos.forEach((corpo, i) => {
    offsets.push(pos);
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), corpo, Buffer.from('\nendobj\n', 'latin1')]);
    partes.push(obj);
    pos += obj.length;
  });
  const xref = [
    'xref',
    `0 ${objetos.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objetos.length + 1} /Root 1 0 R /Info 5 0 R >>`,
    'startxref',
    String(pos),
    '%%EOF',
    '',
  ].join('\n');
  partes.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(partes);
}
