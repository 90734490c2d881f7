export interface Row {
  measure: string;
  figure: string;
  ratio?: string;
  budget?: string;
  /** Whether the budget is met; undefined for figures without one. */
  met?: boolean;
}

const headings = ['Measure', 'Figure', 'Ratio', 'Budget', 'Met'];

/** One plain-text table; a section heading is a row with only `measure`. */
export function formatTable(rows: (Row | string)[]): string {
  const cells = rows.map((row) =>
    typeof row === 'string' ? [row] : [row.measure, row.figure, row.ratio ?? '', row.budget ?? '', row.met === undefined ? '' : row.met ? 'yes' : 'NO'],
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
