// The check's findings, gathered per path, and the table an operator reads.

/** How one reply measured up, worst last. */
export type Verdict = 'pass' | 'skipped' | 'optional' | 'warning' | 'fail';

const RANK: Record<Verdict, number> = { pass: 0, skipped: 1, optional: 2, warning: 3, fail: 4 };
const LABEL: Record<Verdict, string> = {
  pass: 'pass',
  skipped: 'skipped',
  optional: 'optional, missing',
  warning: 'warning',
  fail: 'FAIL',
};

export interface Finding {
  verdict: Verdict;
  /** What was wrong (the field and how), what the app does then, or what was seen. */
  detail: string;
}

export const pass = (detail = ''): Finding => ({ verdict: 'pass', detail });
export const fail = (detail: string): Finding => ({ verdict: 'fail', detail });
export const warning = (detail: string): Finding => ({ verdict: 'warning', detail });
export const optional = (detail: string): Finding => ({ verdict: 'optional', detail });
export const skipped = (detail: string): Finding => ({ verdict: 'skipped', detail });

export interface Row {
  /** Method and path, as the table shows it. */
  path: string;
  verdict: Verdict;
  /** Replies judged for this path. */
  replies: number;
  details: string[];
}

// A path asked many times (one household after another) lists its first few details only.
const DETAILS_PER_ROW = 3;

/** The findings of a check, one row per path in the order the paths were first asked. */
export class Report {
  private readonly rows = new Map<string, Row>();

  /** The finding of one reply to `path`; `where` says which (its query, say). */
  add(path: string, finding: Finding, where?: string): void {
    this.note(path, finding, where).replies += 1;
  }

  /** A finding about replies already counted (two replies compared). */
  note(path: string, finding: Finding, where?: string): Row {
    const row = this.rows.get(path) ?? { path, verdict: 'pass', replies: 0, details: [] };
    this.rows.set(path, row);
    if (RANK[finding.verdict] > RANK[row.verdict]) {
      // The worst verdict's details go first: a row that fails says why.
      row.verdict = finding.verdict;
      row.details = [];
    }
    if (finding.verdict !== row.verdict || finding.detail === '') return row;
    const detail = where ? `${where}: ${finding.detail}` : finding.detail;
    if (row.details.length < DETAILS_PER_ROW && !row.details.includes(detail)) {
      row.details.push(detail);
    }
    return row;
  }

  all(): Row[] {
    return [...this.rows.values()];
  }

  verdictOf(path: string): Verdict | undefined {
    return this.rows.get(path)?.verdict;
  }

  failed(): boolean {
    return this.all().some((row) => row.verdict === 'fail');
  }
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - text.length));

/** The table: path, result, replies judged and the details, one line each. */
export function formatTable(rows: readonly Row[]): string {
  const pathWidth = Math.max(4, ...rows.map((row) => row.path.length));
  const resultWidth = Math.max(...Object.values(LABEL).map((label) => label.length));
  const lines = [`${pad('Path', pathWidth)}  ${pad('Result', resultWidth)}  Replies  Detail`];
  lines.push('-'.repeat(lines[0].length + 20));
  for (const row of rows) {
    const [first = '', ...rest] = row.details;
    const head = `${pad(row.path, pathWidth)}  ${pad(LABEL[row.verdict], resultWidth)}  `;
    lines.push(`${head}${pad(String(row.replies), 7)}  ${first}`.trimEnd());
    const indent = ' '.repeat(head.length + 9);
    for (const detail of rest) lines.push(indent + detail);
  }
  return lines.join('\n');
}

/** "1 party", "7 parties". */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One line of totals by verdict. */
export function formatTotals(rows: readonly Row[]): string {
  const count = (verdict: Verdict) => rows.filter((row) => row.verdict === verdict).length;
  return [
    `${count('pass')} pass`,
    `${count('fail')} fail`,
    `${count('optional')} optional and missing`,
    `${count('warning')} warning(s)`,
    `${count('skipped')} skipped`,
  ].join(', ');
}
