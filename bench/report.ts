import { writeFileSync } from 'node:fs';

/** One figure: its ratio to the baseline measured in the same run, held against a bar if it has one. */
export type Row = {
  section: string;
  name: string;
  value: number;
  unit: string;
  baseline: { name: string; value: number } | null;
  ratio: number | null;
  /** The ratio or the value must be at least (`min`), at most (`max`) or under (`below`) `limit`. */
  bar: { kind: 'min' | 'max' | 'below'; limit: number; of: 'ratio' | 'value' } | null;
  ok: boolean | null;
  note?: string;
};

export class Report {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];
  readonly plans: { title: string; plan: string }[] = [];
  /** Figures kept whole in results.json beside the rows, each under its own name. */
  readonly records: Record<string, unknown> = {};

  add(row: Omit<Row, 'ratio' | 'ok'>): Row {
    const ratio = row.baseline && row.baseline.value > 0 ? row.value / row.baseline.value : null;
    const measured = row.bar?.of === 'ratio' ? ratio : row.value;
    const ok =
      row.bar === null || measured === null
        ? null
        : row.bar.kind === 'min'
          ? measured >= row.bar.limit
          : row.bar.kind === 'max'
            ? measured <= row.bar.limit
            : measured < row.bar.limit;
    const full = { ...row, ratio, ok };
    this.rows.push(full);
    return full;
  }

  record(name: string, value: unknown): void {
    this.records[name] = value;
  }

  note(text: string): void {
    this.notes.push(text);
    process.stderr.write(`${text}\n`);
  }

  get failed(): Row[] {
    return this.rows.filter((row) => row.ok === false);
  }
}

function figure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en-US');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function barText(row: Row): string {
  if (!row.bar) return '';
  const sign = { min: '>=', max: '<=', below: '<' }[row.bar.kind];
  const subject = row.bar.of === 'ratio' ? '×' : ` ${row.unit}`;
  return `${sign} ${row.bar.limit}${subject}`;
}

export function printTable(report: Report): void {
  const header = ['section', 'figure', 'value', 'baseline', 'ratio', 'bar', 'ok'];
  const lines = report.rows.map((row) => [
    row.section,
    row.name,
    `${figure(row.value)} ${row.unit}`,
    row.baseline ? `${row.baseline.name} ${figure(row.baseline.value)}` : '',
    row.ratio === null ? '' : `${row.ratio.toFixed(3)}×`,
    barText(row),
    row.ok === null ? '' : row.ok ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((l) => l[i]!.length)),
  );
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  const out = [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)];
  process.stdout.write(`\n${out.join('\n')}\n`);
  for (const row of report.rows.filter((r) => r.note)) {
    process.stdout.write(`  ${row.section} / ${row.name}: ${row.note}\n`);
  }
}

export function printPlans(report: Report): void {
  for (const { title, plan } of report.plans) {
    process.stdout.write(`\n${title}\n${plan.replace(/^/gm, '  ')}\n`);
  }
}

export function writeResults(report: Report, file: string, started: Date): void {
  const body = {
    started: started.toISOString(),
    finished: new Date().toISOString(),
    rows: report.rows,
    notes: report.notes,
    plans: report.plans,
    ...report.records,
  };
  writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`);
}
