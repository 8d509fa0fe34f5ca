// Writes README.md's configuration table from the environment schema.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withConfigTable } from '../src/config-table.ts';

const readme = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../README.md');
const before = fs.readFileSync(readme, 'utf8');
const after = withConfigTable(before);
// Writing only on a difference leaves the file and its modification time alone when the table is
// already current, and the message below reports which case occurred.
if (after !== before) fs.writeFileSync(readme, after);
console.log(after === before ? 'README.md: table unchanged' : 'README.md: table written');
