/*
 * Supplies the Portuguese, Spanish and English wording for the services area: the searchable list,
 * the form with name, price, duration and photo, and the messages after saving or deleting. The
 * interface lists the keys, and the table holds one object per language. The duration texts lean
 * on the agenda's default duration, whose own label is in the opening hours table. The index
 * registers the table as textTables.servico.
 */
import type { LangTable } from '../lang-table.ts';

export interface ServicoTexts {
  title: string;
  /**
   * Separate from newTitle, though the words are nearly the same: Portuguese has 'Novo serviço'
   * here and 'Novo Serviço' there.
   */
  newService: string;
  search: string;
  noServices: string;
  newTitle: string;
  name: string;
  price: string;
  save: string;
  required: string;
  /**
   * Updating, registering and deleting each have their own success message, so the caller has to
   * know which of the three took place.
   */
  updated: string;
  registered: string;
  deleted: string;
  photo: string;
  takePhoto: string;
  choosePhoto: string;
  sendingPhoto: string;
  /**
   * Promises that the service is as it was, so it suits a failure that left the stored service
   * unchanged. A failed save of the service has its own text, saveFailed.
   */
  photoFailed: string;
  /**
   * Concerns the chosen file itself, unlike photoFailed, which concerns sending it.
   */
  notAnImage: string;
  saveFailed: string;
  duration: string;
  /** Under the empty duration field. */
  durationBlank: string;
  /**
   * An empty field is valid and means the default duration, so the message offers it as a way out.
   * Otherwise the value must be a whole number from 5 to 720: by this wording 5 and 720 pass,
   * while 4, 721 and 30.5 do not.
   */
  durationInvalid: string;
  /** Beside the duration in the list, after the number. */
  minutesShort: string;
}

/**
 * The range in durationInvalid is written out in each language and matches durationRange in the
 * opening hours table.
 */
export const servicoTexts: LangTable<ServicoTexts> = {
  pt: {
    title: 'Serviços',
    newService: 'Novo serviço',
    search: 'Pesquisar',
    noServices: 'Não existem serviços registrados.',
    newTitle: 'Novo Serviço',
    name: 'Nome do serviço',
    price: 'Valor',
    save: 'Salvar',
    required: 'Campo obrigatório.',
    updated: 'Serviço atualizado com sucesso.',
    registered: 'Serviço cadastrado com sucesso.',
    deleted: 'Serviço excluído com sucesso.',
    photo: 'Foto',
    takePhoto: 'Tirar foto',
    choosePhoto: 'Escolher foto',
    sendingPhoto: 'Enviando a foto…',
    photoFailed: 'Não foi possível enviar a foto; o serviço continua como estava.',
    notAnImage: 'O arquivo escolhido não é uma imagem.',
    saveFailed: 'Não foi possível salvar o serviço.',
    duration: 'Duração (minutos)',
    durationBlank: 'Em branco: a duração padrão da agenda.',
    durationInvalid: 'Use um número inteiro de 5 a 720 minutos, ou deixe em branco.',
    minutesShort: 'min',
  },
  es: {
    title: 'Servicios',
    newService: 'Nuevo servicio',
    search: 'Buscar',
    noServices: 'No hay servicios registrados.',
    newTitle: 'Nuevo servicio',
    name: 'Nombre del Servicio',
    price: 'Valor',
    save: 'Guardar',
    required: 'Campo obligatorio.',
    updated: 'Servicio actualizado exitosamente.',
    registered: 'Servicio registrado exitosamente.',
    deleted: 'Servicio eliminado exitosamente.',
    photo: 'Foto',
    takePhoto: 'Tomar foto',
    choosePhoto: 'Elegir foto',
    sendingPhoto: 'Enviando la foto…',
    photoFailed: 'No se pudo enviar la foto; el servicio sigue como estaba.',
    notAnImage: 'El archivo elegido no es una imagen.',
    saveFailed: 'No se pudo guardar el servicio.',
    duration: 'Duración (minutos)',
    durationBlank: 'En blanco: la duración predeterminada de la agenda.',
    durationInvalid: 'Use un número entero de 5 a 720 minutos, o déjelo en blanco.',
    minutesShort: 'min',
  },
  en: {
    title: 'Services',
    newService: 'New service',
    search: 'Search',
    noServices: 'There are no registered services.',
    newTitle: 'New Service',
    name: 'Service Name',
    price: 'Price',
    save: 'Save',
    required: 'Required field.',
    updated: 'Service updated successfully.',
    registered: 'Service registered successfully.',
    deleted: 'Service deleted successfully.',
    photo: 'Photo',
    takePhoto: 'Take photo',
    choosePhoto: 'Choose photo',
    sendingPhoto: 'Sending the photo…',
    photoFailed: 'The photo could not be sent; the service is as it was.',
    notAnImage: 'The chosen file is not an image.',
    saveFailed: 'The service could not be saved.',
    duration: 'Duration (minutes)',
    durationBlank: "Blank: the agenda's default duration.",
    durationInvalid: 'Use a whole number of minutes from 5 to 720, or leave it blank.',
    minutesShort: 'min',
  },
};
