/*
 * Supplies the Portuguese, Spanish and English wording for a document about an appointment that is
 * shared as an image, and for its settings: business name, phone, and a logo that can be cropped.
 * The interface lists the text keys, and the table holds one object per language code under pt, es
 * and en. Each of those objects spreads a small set of common strings and then adds its own. The
 * index registers the table as textTables.documento.
 */
import type { LangTable } from '../lang-table.ts';

export interface DocumentoTexts {
  title: string;
  configure: string;
  share: string;
  schedule: string;
  /**
   * This label and the next three end in a colon and a space in each language, so a value can
   * follow directly: 'Data: ' plus a date. The space belongs to the text; trimming it would join
   * label and value.
   */
  date: string;
  customer: string;
  subject: string;
  note: string;
  services: string;
  discount: string;
  total: string;
  preparing: string;
  ready: string;
  shareFailed: string;
  settingsTitle: string;
  logo: string;
  addLogo: string;
  removeLogo: string;
  /** In place of a stored logo whose file cannot be downloaded. */
  logoLoadFailed: string;
  businessName: string;
  phone: string;
  save: string;
  removeLogoQuestion: string;
  saveImageError: string;
  loadImageFailure: string;
  cropTitle: string;
  cropConfirm: string;
  ratioSquare: string;
  ratioOriginal: string;
  zoom: string;
}

/**
 * Strings that read the same in the three languages, kept once. The spread comes first in each
 * language object, so a key written after it wins: adding total to the es object would change
 * Spanish alone. Editing a value here changes all three languages at once.
 */
const same = {
  total: 'Total',
  logo: 'Logotipo',
  saveImageError: 'Error save image.',
  cropTitle: 'Ajustar',
};

/**
 * A new key in the interface needs a value either in each language object or once in the common
 * strings.
 */
export const documentoTexts: LangTable<DocumentoTexts> = {
  pt: {
    ...same,
    title: 'Documento',
    configure: 'Configurar',
    share: 'Compartilhar',
    schedule: 'Agendamento',
    date: 'Data: ',
    customer: 'Cliente: ',
    subject: 'Assunto: ',
    note: 'Observação: ',
    services: 'Serviços',
    discount: 'Desconto',
    preparing: 'Preparando a imagem…',
    ready: 'Imagem pronta',
    shareFailed: 'Não foi possível preparar a imagem.',
    settingsTitle: 'Configurar',
    addLogo: 'Adicionar logo',
    removeLogo: 'Remover Logo',
    logoLoadFailed: 'Não foi possível carregar o logo.',
    businessName: 'Nome do negócio',
    phone: 'Telefone',
    save: 'Salvar',
    removeLogoQuestion: 'Confirma a exclusão do logo?',
    loadImageFailure: 'Falha ao carregar a imagem. [4]',
    cropConfirm: 'Concluir',
    ratioSquare: 'Quadrado',
    ratioOriginal: 'Original',
    zoom: 'Zoom',
  },
  es: {
    ...same,
    title: 'Documento',
    configure: 'Configurar',
    share: 'Compartir',
    schedule: 'Horario',
    date: 'Fecha: ',
    customer: 'Cliente: ',
    subject: 'Asunto: ',
    note: 'Observación: ',
    services: 'Servicios',
    discount: 'Descuento',
    preparing: 'Preparando la imagen…',
    ready: 'Imagen lista',
    shareFailed: 'No se pudo preparar la imagen.',
    settingsTitle: 'Configurar',
    addLogo: 'Añadir logotipo',
    removeLogo: 'Quitar logotipo',
    logoLoadFailed: 'No se pudo cargar el logotipo.',
    businessName: 'Nombre del Negocio',
    phone: 'Teléfono',
    save: 'Guardar',
    removeLogoQuestion: '¿Confirmas la eliminación del logo?',
    loadImageFailure: 'No se pudo cargar la imagen. [4]',
    cropConfirm: 'Listo',
    ratioSquare: 'Cuadrado',
    ratioOriginal: 'Original',
    zoom: 'Zoom',
  },
  en: {
    ...same,
    title: 'Document',
    configure: 'Configure',
    share: 'Share',
    schedule: 'Schedule',
    date: 'Date: ',
    customer: 'Customer: ',
    subject: 'Subject: ',
    note: 'Note: ',
    services: 'Services',
    discount: 'Discount',
    preparing: 'Preparing the image…',
    ready: 'Image ready',
    shareFailed: 'The image could not be prepared.',
    settingsTitle: 'Configure',
    addLogo: 'Adicionar logo',
    removeLogo: 'Remover Logo',
    logoLoadFailed: 'The logo could not be loaded.',
    businessName: 'Business name',
    phone: 'Phone',
    save: 'Save',
    removeLogoQuestion: 'Confirma a exclusão do logo?',
    loadImageFailure: 'Falha ao carregar a imagem. [4]',
    cropConfirm: 'Done',
    ratioSquare: 'Square',
    ratioOriginal: 'Original',
    zoom: 'Zoom',
  },
};
