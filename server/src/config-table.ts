import { ENV_SCHEMA, variableSchema, type EnvName } from './config-schema.ts';

export const TABLE_START = '<!-- configuration table: written by "npm run docs:config" -->';
export const TABLE_END = '<!-- end of the configuration table -->';

const HEADER = ['Variable', 'Default', 'Meaning'];

/** Variable, default and meaning of every setting, in the schema's order. */
export function configRows(): string[][] {
  return (Object.keys(ENV_SCHEMA.properties) as EnvName[]).map((name) => {
    const schema = variableSchema(name);
    const fallback = schema.default;
    const shown =
      schema.shown ??
      (typeof fallback === 'string' || typeof fallback === 'number' ? `\`${fallback}\`` : 'unset');
    return [`\`${name}\``, shown, schema.description ?? ''];
  });
}

/** A Markdown table padded the way prettier pads it. */
export function renderTable(rows: string[][]): string {
  const all = [HEADER, ...rows].map((row) => row.map((cell) => cell.replaceAll('|', '\\|')));
  const widths = HEADER.map((_, i) => Math.max(3, ...all.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  const [header, ...body] = all;
  return [line(header!), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

function section(readme: string): { start: number; end: number } {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) {
    throw new Error(`README.md lacks the markers ${TABLE_START} and ${TABLE_END}`);
  }
  return { start: start + TABLE_START.length, end };
}

/** The README with the table between the markers written from the schema. */
export function withConfigTable(readme: string): string {
  const { start, end } = section(readme);
  return `${readme.slice(0, start)}\n\n${renderTable(configRows())}\n\n${readme.slice(end)}`;
}

/** The cells of the table between the markers, header and alignment row left out. */
export function readConfigTable(readme: string): string[][] {
  const { start, end } = section(readme);
  return readme
    .slice(start, end)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('|'))
    .slice(2)
    .map((l) =>
      l
        .slice(1, l.endsWith('|') ? -1 : undefined)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replaceAll('\\|', '|')),
    );
}
