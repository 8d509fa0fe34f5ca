import { CepDto } from '../../dto/cep/cep-dto.ts';
import { getHttpClient, type HttpClient } from '../../platform/http.ts';

export const CEP_TIMEOUT_MS = 10_000;

/**
 * Looks a postal code up: GET <base>/<cep>/json/. Answers the reply for status 200, null for any
 * other status, a network failure, a time-out or a reply that is not a JSON object. No
 * "content-type" goes with the GET: from a browser it would force a preflight the service may
 * not answer.
 */
export async function consultarCep(
  baseUrl: string,
  cep: string,
  http: HttpClient = getHttpClient(),
): Promise<CepDto | null> {
  const url = `${baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(cep)}/json/`;
  try {
    const reply = await http.get(url, {
      headers: { Accept: 'application/json' },
      timeoutMs: CEP_TIMEOUT_MS,
    });
    if (reply.status !== 200) return null;
    return CepDto.fromJson(reply.json());
  } catch {
    return null;
  }
}
