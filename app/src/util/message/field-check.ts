/** Under a field left empty; a field of blanks passes. */
export function validarObrigatorio(value: string, requiredText: string): string | null {
  return value === '' ? requiredText : null;
}

/** Each field's text under it ({@link validarObrigatorio}) and whether every field passed. */
export function validarCampos<K extends string>(
  values: Record<K, string>,
  requiredText: string,
): { errors: Record<K, string | null>; ok: boolean } {
  const errors = {} as Record<K, string | null>;
  let ok = true;
  for (const key of Object.keys(values) as K[]) {
    errors[key] = validarObrigatorio(values[key], requiredText);
    if (errors[key] !== null) ok = false;
  }
  return { errors, ok };
}
