/*
 * Gives an editor one saving flag and two handlers around it. A failure lowers the flag before its
 * dialog shows the caller's text with the error on the line below. A delete runs inside the
 * confirmation's callback, and the screen closes only after that. The flag is never raised here:
 * the caller does it through setSaving.
 */
import { useState } from 'react';
import { useAppContext } from '../app/context.ts';
import { errorText } from '../util/message/error-text.ts';
import { MessageUtil, showConfirmDelete } from '../util/message/message.tsx';

/**
 * The busy state, save-failure dialog and confirmed soft delete of an editor whose writes go to
 * the local replica without waiting.
 */
export function useEditorFlow<R extends { isAtivo: boolean }>(
  record: R,
  repo: { softDelete(record: R): Promise<void> },
  texts: { saveFailed: string; deleted: string },
) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const [saving, setSaving] = useState(false);

  const falhou = (e: unknown) => {
    setSaving(false);
    MessageUtil.showMsg(context, `${texts.saveFailed}\n${errorText(e)}`, l10n.common.failure);
  };

  const excluir = async () => {
    let feito = false;
    const confirmou = await showConfirmDelete(context, () => {
      try {
        void repo.softDelete(record);
        context.showSnack(texts.deleted);
        feito = true;
      } catch (e) {
        record.isAtivo = true;
        falhou(e);
      }
    });
    // Confirming alone does not close the editor: when the callback threw, feito is still false
    // and the screen stays open.
    if (confirmou && feito) navigator.pop();
  };

  return { saving, setSaving, falhou, excluir };
}
