/** Plain-text tables for the terminal. */
import type { Table } from './types';

export function formatTable(table: Table): string {
  // A given leftColumns replaces the default, so column 0 must be listed again to stay
  // left-aligned.
  const left = new Set(table.leftColumns ?? [0]);
  // A row may be shorter than the header: its absent cells count as width 0.
  const widths = table.columns.map((title, i) =>
    Math.max(title.length, ...table.rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]): string =>
    cells
      .map((cell, i) => (left.has(i) ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return [line(table.columns), rule, ...table.rows.map((row) => line(row))].join('\n');
}
