/**
 * Prints the fault matrix's result table once all screen tests have run
 * (the run's global teardown), and keeps it as test-results/fault-matrix.md.
 * Each cell of the matrix leaves a small record in FAULT_MATRIX_DIR.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RESULTS_DIR = join(__dirname, '..', 'test-results');
export const FAULT_MATRIX_DIR = join(RESULTS_DIR, 'fault-matrix');

/**
 * One record per test, written by the matrix's afterEach hook. A null failure means the cell
 * passed; otherwise it holds up to two lines of the error, joined into one.
 */
interface Cell {
  screen: string;
  endpoint: string;
  fault: string;
  failure: string | null;
}

/**
 * Rows and columns appear in the order their names first occur in the cells, so the caller must
 * sort the cells beforehand.
 */
export function matrixTable(cells: Cell[]): string {
  const faults: string[] = [];
  const rows: string[] = [];
  for (const c of cells) {
    if (!faults.includes(c.fault)) faults.push(c.fault);
    const row = `${c.screen}: ${c.endpoint}`;
    if (!rows.includes(row)) rows.push(row);
  }
  const find = (row: string, fault: string) =>
    cells.find((c) => `${c.screen}: ${c.endpoint}` === row && c.fault === fault);
  const lines = [`| endpoint | ${faults.join(' | ')} |`, `|---|${faults.map(() => '---').join('|')}|`];
  const failures: string[] = [];
  for (const row of rows) {
    const marks = faults.map((f) => {
      const c = find(row, f);
      // A pair without a record, as after a run of selected tests, stays blank and counts neither
      // as pass nor as failure.
      if (!c) return '';
      if (c.failure === null) return 'pass';
      // Pushed before the length is read, so the first failure is marked FAIL (1) and its message
      // becomes item 1 of the list below the table.
      failures.push(`- ${row} × ${f}: ${c.failure}`);
      return `FAIL (${failures.length})`;
    });
    lines.push(`| ${row} | ${marks.join(' | ')} |`);
  }
  const passed = cells.filter((c) => c.failure === null).length;
  lines.push('', `${passed} of ${cells.length} cells pass.`);
  if (failures.length) lines.push('', ...failures.map((f, i) => f.replace(/^- /, `${i + 1}. `)));
  return lines.join('\n');
}

export default function report(): void {
  // A run that left no matrix records writes and prints nothing.
  if (!existsSync(FAULT_MATRIX_DIR)) return;
  const cells: Cell[] = readdirSync(FAULT_MATRIX_DIR)
    .filter((f) => f.endsWith('.json') && f !== 'order.json')
    .sort()
    .map((f) => JSON.parse(readFileSync(join(FAULT_MATRIX_DIR, f), 'utf8')) as Cell);
  if (cells.length === 0) return;
  // Rows in the order the screens were written down, faults in the order tried.
  const orderFile = join(FAULT_MATRIX_DIR, 'order.json');
  const order = (existsSync(orderFile) ? JSON.parse(readFileSync(orderFile, 'utf8')) : { rows: [], faults: [] }) as {
    rows: string[];
    faults: string[];
  };
  // Names missing from the order file get index -1 and sort first. Without that file every
  // comparison gives 0, and the stable sort keeps the file name order.
  cells.sort(
    (a, b) =>
      order.rows.indexOf(`${a.screen}: ${a.endpoint}`) - order.rows.indexOf(`${b.screen}: ${b.endpoint}`) ||
      order.faults.indexOf(a.fault) - order.faults.indexOf(b.fault),
  );
  const table = matrixTable(cells);
  writeFileSync(join(RESULTS_DIR, 'fault-matrix.md'), `# Fault matrix\n\n${table}\n`);
  console.log(`\nFault matrix (endpoint × fault):\n\n${table}\n`);
}
