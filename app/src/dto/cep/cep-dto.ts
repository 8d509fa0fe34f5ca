/** The postal-code lookup's reply; a missing key (or one of another type) reads as absent. */
export class CepDto {
  constructor(
    readonly logradouro?: string,
    readonly bairro?: string,
    readonly localidade?: string,
    readonly uf?: string,
  ) {}

  static fromJson(json: unknown): CepDto {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('The postal-code reply is not a JSON object.');
    }
    const map = json as Record<string, unknown>;
    const text = (k: string) => (typeof map[k] === 'string' ? map[k] : undefined);
    return new CepDto(text('logradouro'), text('bairro'), text('localidade'), text('uf'));
  }
}
