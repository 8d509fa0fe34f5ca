/*
 * Renders one client's text lines without a card or click handling, which the surrounding list
 * supplies; texts from t replace an empty name or phone.
 */
import Typography from '@mui/material/Typography';
import type { ClienteTexts } from '../../app/l10n/texts/cliente.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';

/** A row: the name in bold, an optional identity line, then the first phone in grey. */
export function ClienteLinha(props: { cliente: Cliente; t: ClienteTexts; identidade?: boolean }) {
  const { cliente: c, t } = props;
  let id = '';
  if (props.identidade) {
    // tipoCliente decides which number is considered. A client of type 1 with an empty cnpj gets
    // no line, even if cpf is filled.
    if (c.tipoCliente === 0 && c.cpf !== '') id = t.cpfPrefix + c.cpf;
    else if (c.tipoCliente === 1 && c.cnpj !== '') id = t.cnpjPrefix + c.cnpj;
  }
  return (
    <>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {c.nome === '' ? t.unnamed : c.nome}
      </Typography>
      {id !== '' && <Typography variant="body2">{id}</Typography>}
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {c.telefone1 === '' ? t.noPhone : c.telefone1}
      </Typography>
    </>
  );
}
