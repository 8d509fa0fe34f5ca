// Client search as the person types: filter time per keystroke over 10k clients, with the search
// keys prepared once (the screens' way) against lower-casing every name on each keystroke.
// Goal: under 8 ms per keystroke.
import { performance } from 'node:perf_hooks';
import { Cliente } from '../app/src/model/cliente/cliente.ts';
import {
  filtrarClientes,
  indexarClientes,
  type ModoBusca,
} from '../app/src/view/cliente/cliente-busca.ts';

const N = 10_000;
const GOAL_MS = 8;
const FIRST = [
  'Ana',
  'Bruna',
  'Carla',
  'Débora',
  'Élida',
  'Fernanda',
  'Gabriela',
  'Helena',
  'Íris',
  'Júlia',
  'Mariana',
  'Patrícia',
];
const LAST = [
  'Souza',
  'Silva',
  'Oliveira',
  'Santos',
  'Pereira',
  'Lima',
  'Costa',
  'Ribeiro',
  'Almeida',
  'Nascimento',
];

/**
 * Fixed start value, so each run draws the same clients. The draws share this one state, so adding
 * or reordering a call changes the data that follows.
 */
let seed = 42;
function rand(n: number): number {
  // The mask keeps the low 31 bits, so the seed is never negative and the result lies in 0 to n -
  // 1. From 42 the first seed is 1250496027, and modulo 12 that gives 3, so the first client is a
  // 'Débora'.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)] as T;
const digits = (n: number) => Array.from({ length: n }, () => String(rand(10))).join('');

const clientes = Array.from(
  { length: N },
  (_, i) =>
    new Cliente({
      id: `c${i}`,
      nome: `${pick(FIRST)} ${pick(LAST)} ${pick(LAST)}`,
      telefone1: `(${digits(2)}) 9${digits(4)}-${digits(4)}`,
      telefone2: i % 3 === 0 ? `${digits(4)}-${digits(4)}` : '',
      cpf: i % 2 === 0 ? `${digits(3)}.${digits(3)}.${digits(3)}-${digits(2)}` : '',
    }),
);

/** What each keystroke filters: every prefix of a few typed texts. */
const TYPED = ['mariana souza', 'ana', 'lima', 'x', '9876', '(11) 9'];
/**
 * 'ana' becomes 'a', 'an', 'ana'; the six texts give 31 keystrokes in all.
 */
const keystrokes = TYPED.flatMap((t) => Array.from(t, (_c, i) => t.slice(0, i + 1)));

function naive(list: readonly Cliente[], texto: string): Cliente[] {
  const busca = texto.toLowerCase();
  return list.filter((c) => c.nome !== '' && c.nome.toLowerCase().includes(busca));
}

function measure(run: (texto: string) => unknown): { median: number; p95: number; max: number } {
  // Three untimed passes let the engine compile the hot code before sampling starts.
  for (let i = 0; i < 3; i++) for (const k of keystrokes) run(k);
  const times: number[] = [];
  for (let r = 0; r < 10; r++) {
    for (const k of keystrokes) {
      const t0 = performance.now();
      run(k);
      times.push(performance.now() - t0);
    }
  }
  times.sort((a, b) => a - b);
  // Picks by rank from the sorted times: with 310 samples, 0.95 gives index 294. The clamp keeps a
  // q of 1 inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: times[times.length - 1] ?? 0 };
}

const t0 = performance.now();
const indice = indexarClientes(clientes);
/**
 * One cold run, kept out of the keystroke times.
 */
const buildMs = performance.now() - t0;

const fmt = (x: number) => x.toFixed(3);
console.log(`clients: ${N}, keystrokes: ${keystrokes.length} x 10`);
console.log(`search keys built once (sort included): ${buildMs.toFixed(1)} ms`);
let ok = true;
const naiveStats = measure((k) => naive(clientes, k));
for (const modo of ['nome', 'completo'] as ModoBusca[]) {
  const s = measure((k) => filtrarClientes(indice, k, modo));
  // A miss in one mode sticks, yet the other is still measured and printed, since measure runs
  // before this line. The naive figures never affect the result.
  ok &&= s.p95 < GOAL_MS;
  console.log(
    `filter per keystroke (${modo}): median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms, max ${fmt(s.max)} ms` +
      ` (goal < ${GOAL_MS} ms at p95)`,
  );
}
console.log(
  `lower-casing every name per keystroke: median ${fmt(naiveStats.median)} ms, p95 ${fmt(naiveStats.p95)} ms`,
);
if (!ok) {
  console.log('GOAL MISSED');
  // Setting the exit code instead of calling exit lets pending output finish.
  process.exitCode = 1;
}
