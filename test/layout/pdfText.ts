import { execFileSync } from 'node:child_process';

/** The text of a PDF as poppler's pdftotext reads it (layout kept), after qpdf found it sound. */
export function pdfText(file: string): string {
  execFileSync('qpdf', ['--check', file], { stdio: 'pipe' });
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/** The page count poppler's pdfinfo reads. */
export function pdfPages(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? NaN);
}
