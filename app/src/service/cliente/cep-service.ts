import { CepDto } from '../../dto/cep/cep-dto.ts';
import { getHttpClient, type HttpClient, type HttpReply } from '../../platform/http.ts';

const CEP_TIMEOUT_MS = 10_000;

/** Why a lookup gave no address: the code is unknown, the network is not there, or other. */
type CepProblema = 'nao-encontrado' | 'sem-conexao' | 'falha';

export interface CepConsulta {
  /** The reply of a 200, which fills the address (a missing key empties its field). */
  endereco: CepDto | null;
  /** What to tell the person; null when the code was found. */
  problema: CepProblema | null;
}

/** The service answers 200 with `"erro": true` (or "true") for a code that does not exist. */
function semEndereco(json: unknown): boolean {
  const erro = (json as Record<string, unknown>).erro;
  return erro === true || erro === 'true';
}

/**
 * Looks a postal code up: GET <base>/<cep>/json/. A 200 with a JSON object is the address; the
 * service's "erro" reply, a 400 (a code of the wrong form) and a 404 are an unknown code; a
 * request that never got an answer (offline, time-out) is no connection; anything else a failure.
 * No "content-type" goes with the GET: from a browser it would force a preflight the service may
 * not answer.
 */
export async function consultarCep(
  baseUrl: string,
  cep: string,
  http: HttpClient = getHttpClient(),
): Promise<CepConsulta> {
  const url = `${baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(cep)}/json/`;
  let reply: HttpReply;
  try {
    reply = await http.get(url, {
      headers: { Accept: 'application/json' },
      timeoutMs: CEP_TIMEOUT_MS,
    });
  } catch {
    return { endereco: null, problema: 'sem-conexao' };
  }
  if (reply.status === 400 || reply.status === 404) {
    return { endereco: null, problema: 'nao-encontrado' };
  }
  if (reply.status !== 200) return { endereco: null, problema: 'falha' };
  try {
    const json = reply.json();
    const endereco = CepDto.fromJson(json);
    return { endereco, problema: semEndereco(json) ? 'nao-encontrado' : null };
  } catch {
    return { endereco: null, problema: 'falha' };
  }
}
