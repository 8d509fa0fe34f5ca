import type { Empresa } from '../../model/empresa/empresa.ts';
import type { EmpresaRepository } from '../../repository/empresa-repository.ts';

/** The company read again, changed by `change`, and written whole (read-modify-write). */
export async function alterarEmpresa(
  repo: EmpresaRepository,
  change: (empresa: Empresa) => void,
): Promise<Empresa> {
  const empresa = await repo.getEmpresa();
  change(empresa);
  void repo.save(empresa).catch(() => undefined);
  return empresa;
}
