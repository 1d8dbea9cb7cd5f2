/**
 * Command line for the sheet generator, for batch work and measuring:
 *
 *   pressora layout [--width CM] [--height CM] [--padding PX] [--no-rotate]
 *                   [--mode otimizado|ordem|compacto|economico] [--cortar] [--separacao] [--out DIR]
 *                   [--queue FILA.json] [ARQUIVO ...]
 *
 * Prints the result as JSON on standard output; progress and errors go to standard error.
 */
import '../backend/adapters/threadPool.js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { envFilesToLoad, loadEnvFiles } from '../backend/adapters/env.js';
import { initLogLevel, log, setConsoleLevel } from '../backend/adapters/log.js';
import { getOutputDir } from '../backend/adapters/paths.js';
import { closeDeflatePool } from '../backend/core/deflatePool.js';
import { pageSize, readHeaders, stampPath, StampReadError } from '../backend/core/measure.js';
import { TOO_LARGE } from '../backend/core/packer.js';
import {
  generateLayout,
  isLayoutMode,
  resolveOptions,
  PX_PER_CM,
  type GenerateOptions,
  type StampItem,
} from '../backend/core/sheetLayout.js';
import { progressText } from '../backend/core/progress.js';
import { writeFileAtomic } from '../backend/adapters/jsonStore.js';
import { impressoesDasPaginas, nomeDaSaida, pdfDaSeparacao, separacaoPath } from '../backend/core/packingList.js';
import { messageOf } from '../backend/core/errorText.js';
import { memoryLimitOf, SheetLimitError } from '../backend/core/sheetBounds.js';

export const USAGE = `Uso: pressora layout [opções] [ARQUIVO ...]

Monta as estampas em folhas de impressão (PNG por página, um PDF e um ZIP).

Opções:
  --width CM        largura da folha em centímetros (padrão 57)
  --height CM       altura da folha em centímetros (padrão 300)
  --padding PX      espaço entre estampas em pixels da folha (padrão 15)
  --no-rotate       não girar estampas
  --mode MODO       otimizado, ordem, compacto ou economico (padrão otimizado;
                    economico gasta menos filme e leva alguns segundos)
  --cortar          cada folha termina logo abaixo da última estampa
  --separacao       grava também a lista de separação (<nome>_separacao.pdf): por pedido
                    ("order_sn" dos itens da fila), onde fica cada impressão
  --out PASTA       pasta de saída (padrão: a pasta de saída do aplicativo)
  --queue FILA.json lista de itens da fila, cada um com "estampa" (um por unidade)
  -h, --help        mostra esta ajuda
`;

export class UsageError extends Error {}

export interface LayoutCommand {
  options: GenerateOptions;
  outputDir: string | null;
  items: StampItem[];
  /** Also write the packing list beside the pages. */
  separacao?: boolean;
}

function positiveNumber(flag: string, value: string | undefined, allowZero: boolean): number {
  if (value === undefined || value.startsWith('--')) throw new UsageError(`Falta o valor de ${flag}.`);
  const n = Number(value.replace(',', '.'));
  if (value.trim() === '' || !Number.isFinite(n) || n < 0 || (!allowZero && n === 0)) {
    throw new UsageError(
      `Valor inválido para ${flag}: "${value}" (use um número ${allowZero ? 'de 0 ou mais' : 'maior que zero'}).`,
    );
  }
  return n;
}

function readQueue(file: string): StampItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const reason =
      code === 'ENOENT' ? 'arquivo não encontrado' : code === 'EISDIR' ? 'é uma pasta' : (err as Error).message;
    throw new UsageError(`Não foi possível ler a fila ${file}: ${reason}`);
  }
  if (!Array.isArray(parsed)) throw new UsageError(`Fila inválida em ${file}: esperava uma lista de itens.`);
  const dir = path.dirname(path.resolve(file));
  return parsed.map((item: unknown, i) => {
    const estampa = (item as { estampa?: unknown } | null)?.estampa;
    if (typeof estampa !== 'string' || estampa === '') {
      throw new UsageError(`Fila inválida em ${file}: o item ${i + 1} não tem "estampa".`);
    }
    // a relative stamp path is taken from the queue file's folder
    return { ...(item as object), estampa: path.resolve(dir, estampa) };
  });
}

/** Reads the arguments after "layout". */
export function parseLayoutArgs(args: readonly string[], cwd = process.cwd()): LayoutCommand {
  const options: GenerateOptions = {};
  let outputDir: string | null = null;
  let separacao = false;
  const queued: StampItem[] = [];
  const files: StampItem[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const eq = a.startsWith('--') ? a.indexOf('=') : -1;
    const flag = eq > 0 ? a.slice(0, eq) : a;
    const takeValue = (): string | undefined => (eq > 0 ? a.slice(eq + 1) : args[++i]);
    switch (flag) {
      case '--width':
        options.larguraCm = positiveNumber(flag, takeValue(), false);
        break;
      case '--height':
        options.alturaCm = positiveNumber(flag, takeValue(), false);
        break;
      case '--padding':
        options.padding = positiveNumber(flag, takeValue(), true);
        break;
      case '--no-rotate':
        options.allowRotate = false;
        break;
      case '--cortar':
        options.cortarFolhas = true;
        break;
      case '--separacao':
        separacao = true;
        break;
      case '--mode': {
        const mode = takeValue();
        if (!isLayoutMode(mode)) {
          throw new UsageError(`Modo inválido: "${mode ?? ''}" (use otimizado, ordem, compacto ou economico).`);
        }
        options.mode = mode;
        break;
      }
      case '--out': {
        const dir = takeValue();
        if (!dir) throw new UsageError('Falta a pasta de --out.');
        outputDir = path.resolve(cwd, dir);
        break;
      }
      case '--queue': {
        const file = takeValue();
        if (!file) throw new UsageError('Falta o arquivo de --queue.');
        queued.push(...readQueue(path.resolve(cwd, file)));
        break;
      }
      case '--':
        for (const f of args.slice(i + 1)) files.push({ estampa: path.resolve(cwd, f) });
        i = args.length;
        break;
      default:
        if (a.startsWith('-')) throw new UsageError(`Opção desconhecida: ${a}`);
        files.push({ estampa: path.resolve(cwd, a) });
    }
  }
  const items = [...queued, ...files];
  if (items.length === 0) throw new UsageError('Nenhuma estampa informada: passe arquivos ou --queue.');
  return { options, outputDir, items, ...(separacao ? { separacao } : {}) };
}

export interface CliIO {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

const defaultIO: CliIO = {
  stdout: (t) => process.stdout.write(t),
  stderr: (t) => process.stderr.write(t),
};

/** Names the first stamp that cannot go on an empty sheet in any allowed orientation. */
async function tooLargeMessage(cmd: LayoutCommand): Promise<string> {
  const o = resolveOptions(cmd.options);
  const files = cmd.items.map((i) => stampPath(i.estampa));
  const headers = await readHeaders(files);
  for (const f of files) {
    const s = pageSize(headers.get(f)!);
    const w = s.width + o.padding;
    const h = s.height + o.padding;
    const fits = (w <= o.pageWidth && h <= o.pageHeight) || (o.allowRotate && h <= o.pageWidth && w <= o.pageHeight);
    if (!fits) {
      const cm = (px: number): string => (px / PX_PER_CM).toFixed(1);
      return `Estampa grande demais para a folha: ${f} (${cm(s.width)} × ${cm(s.height)} cm numa folha de ${o.larguraCm} × ${o.alturaCm} cm).`;
    }
  }
  return 'Uma estampa é grande demais para a folha.';
}

/** Runs one command line; answers the exit code. */
export async function runCli(argv: readonly string[], io: CliIO = defaultIO): Promise<number> {
  const [command, ...rest] = argv;
  if (
    command === undefined ||
    command === '-h' ||
    command === '--help' ||
    rest.includes('--help') ||
    rest.includes('-h')
  ) {
    io.stdout(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (command !== 'layout') {
    io.stderr(`Comando desconhecido: ${command}\n\n${USAGE}`);
    return 2;
  }
  let cmd: LayoutCommand;
  try {
    cmd = parseLayoutArgs(rest);
    resolveOptions(cmd.options);
  } catch (err) {
    io.stderr(`Erro: ${(err as Error).message}\n`);
    return 2;
  }
  const started = Date.now();
  try {
    let placed: readonly (readonly { index: number; x: number; y: number }[])[] = [];
    const r = await generateLayout(cmd.items, cmd.options, {
      outputDir: cmd.outputDir ?? getOutputDir(),
      onProgress: (p) => io.stderr(`${progressText(p)}\n`),
      onPlaced: (pages) => (placed = pages),
    });
    const result: Record<string, unknown> = {
      arquivos: r.arquivos,
      pdf: r.pdf,
      zip: r.zip,
      tempo_ms: Date.now() - started,
      filme: r.filme,
    };
    if (cmd.separacao) {
      // the command line has no order ledger: garment and size come from the queue items themselves
      const file = separacaoPath(r.zip);
      const impressoes = impressoesDasPaginas(cmd.items, placed, PX_PER_CM);
      await writeFileAtomic(
        file,
        pdfDaSeparacao(impressoes, { saida: nomeDaSaida(r.zip), geradaEm: Date.now(), paginas: placed.length }),
      );
      result.separacao = file;
    }
    io.stdout(`${JSON.stringify(result, null, 2)}\n`);
    return 0;
  } catch (err) {
    const limit = memoryLimitOf(err);
    let message = messageOf(limit ?? err);
    if (limit) log.error('[cli] memória recusada para a folha', err);
    else if (message === TOO_LARGE) message = await tooLargeMessage(cmd).catch(() => message);
    else if (!(err instanceof StampReadError) && !(err instanceof SheetLimitError))
      message = `Falha ao gerar as folhas: ${message}`;
    io.stderr(`Erro: ${message}\n`);
    return 1;
  } finally {
    closeDeflatePool();
  }
}

/** Entry point of the installed command (bin/pressora.js) and of the bundle run directly. */
export async function main(argv = process.argv.slice(2)): Promise<void> {
  const installDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  loadEnvFiles(envFilesToLoad(installDir));
  // Standard output carries only the result. Standard error carries progress, warnings and
  // errors: LOG_LEVEL (often "info" in .env) decides what reaches app.log, not the terminal.
  initLogLevel();
  setConsoleLevel('warn');
  console.log = (...values: unknown[]) => console.error(...values);
  process.exitCode = await runCli(argv);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
