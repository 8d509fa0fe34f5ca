import { useEffect, useRef, useState } from 'react';
import { getAppConfig } from '../../app/app-config.ts';
import type { ImageFotoDto } from '../../dto/image/image-foto-dto.ts';
import type { Servico } from '../../model/servico/servico.ts';
import { ArquivoService, fotoPadrao } from '../../service/arquivo/arquivo-service.ts';

export function newArquivoService(): ArquivoService {
  return new ArquivoService({ baseUrl: getAppConfig().fileServerBaseUrl });
}

/**
 * The photo pass: the default photo of each service, in list order, one after another; a photo
 * that cannot be had is skipped. The list draws first; the photos arrive in one redraw after the
 * last. Photos already fetched are kept between passes, so a changed list fetches only new ones.
 */
export function useFotos(
  servicos: readonly Servico[] | undefined,
): ReadonlyMap<string, ImageFotoDto> {
  const [service] = useState(newArquivoService);
  const known = useRef(new Map<string, ImageFotoDto | null>());
  const [fotos, setFotos] = useState<ReadonlyMap<string, ImageFotoDto>>(new Map());

  useEffect(() => {
    if (servicos === undefined) return undefined;
    let active = true;
    void (async () => {
      let novas = false;
      for (const s of servicos) {
        const nome = fotoPadrao(s.arquivos)?.nome;
        if (nome === undefined || known.current.has(nome)) continue;
        let foto: ImageFotoDto | null;
        try {
          foto = await service.get(nome);
        } catch {
          // Not shown; tried again on the next pass.
          continue;
        }
        if (!active) return;
        known.current.set(nome, foto);
        novas ||= foto !== null;
      }
      if (!active || !novas) return;
      const out = new Map<string, ImageFotoDto>();
      for (const [nome, foto] of known.current) if (foto) out.set(nome, foto);
      setFotos(out);
    })();
    return () => {
      active = false;
    };
  }, [servicos, service]);

  return fotos;
}
