/*
 * Checks that the real route table has a screen for each name, and that the argument types of a
 * push follow its route. The second check is made mostly by the compiler: an expected error that
 * does not occur is itself an error.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';
import { routes } from './routes.ts';
import { Cliente } from '../model/cliente/index.ts';
import { Agenda } from '../model/agenda/index.ts';

describe('route table', () => {
  it('holds a screen for every route name of the app', () => {
    const names = Object.keys(routes).sort();
    expect(names).toContain('agenda_cadastrar_servico_editar');
    // Adding or removing a route means changing this number too.
    expect(names).toHaveLength(38);
    for (const name of names) expect(routes[name as keyof typeof routes].component).toBeTruthy();
  });

  it('types each push by its route', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    void nav.push('cliente_cadastrar');
    void nav.push('cliente_cadastrar', new Cliente());
    void nav.push('agenda_cadastrar_desconto', new Agenda());
    // @ts-expect-error the discount screen needs the appointment it changes
    void nav.push('agenda_cadastrar_desconto');
    // @ts-expect-error a client is not an appointment
    void nav.push('agenda_cadastrar', new Cliente());
    // @ts-expect-error no such route
    await expect(nav.push('cliente_editar')).rejects.toThrow('No screen is named');
    // Types do not exist at run time, so the two wrongly typed pushes still open their screens;
    // only the unknown name leaves no entry.
    expect(nav.entries.map((e) => e.name)).toEqual([
      '/',
      'cliente_cadastrar',
      'cliente_cadastrar',
      'agenda_cadastrar_desconto',
      'agenda_cadastrar_desconto',
      'agenda_cadastrar',
    ]);
  });
});
