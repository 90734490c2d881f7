export interface Row {
  measure: string;
  figure: string;
  /** The same measure with the server on PostgreSQL (the figure is on SQLite). */
  postgres?: string;
  ratio?: string;
  budget?: string;
  /** Whether the budget is met; undefined for figures without one. */
  met?: boolean;
}

/** One plain-text table; a section heading is a row with only `measure`. A PostgreSQL column shows when a row has one. */
export function formatTable(rows: (Row | string)[]): string {
  const engines = rows.some((row) => typeof row !== 'string' && row.postgres !== undefined);
  const headings = ['Measure', 'Figure', ...(engines ? ['On PostgreSQL'] : []), 'Ratio', 'Budget', 'Met'];
  const cells = rows.map((row) =>
    typeof row === 'string'
      ? [row]
      : [row.measure, row.figure, ...(engines ? [row.postgres ?? ''] : []), row.ratio ?? '', row.budget ?? '', row.met === undefined ? '' : row.met ? 'yes' : 'NO'],
  );
  const widths = headings.map((heading, column) =>
    Math.max(heading.length, ...cells.filter((line) => line.length > 1).map((line) => line[column].length)),
  );
  const line = (values: string[]) => values.map((value, column) => value.padEnd(widths[column])).join('  ').trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(headings), rule, ...cells.map((values) => (values.length === 1 ? values[0] : line(values)))].join('\n');
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
export const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : value >= 1 ? 1 : 2)} ms`;
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;
export const count = (value: number) => Math.round(value).toLocaleString('en-US');
