/** Helpers of the catalog browser tests: texts per language, sign-up, images made on the fly. */
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { PASSWORD, signUp, topScreen as top } from './app-device.ts';

/**
 * `as const` keeps every text a read-only literal and lets `CatalogoLang` come from the keys. Code
 * that indexes the table with a `CatalogoLang` compiles only for keys present in all the
 * languages, so add a new text to every block.
 */
export const CATALOGO_TEXTS = {
  'pt-BR': {
    heading: 'Crie sua conta de acesso',
    password: 'Senha',
    confirm: 'Confirmar Senha',
    register: 'Registrar Conta',
    menuServices: 'Serviços',
    menuSettings: 'Configuração',
    servicesTitle: 'Serviços',
    newService: 'Novo serviço',
    newServiceTitle: 'Novo Serviço',
    serviceName: 'Nome do serviço',
    price: 'Valor',
    save: 'Salvar',
    search: 'Pesquisar',
    registered: 'Serviço cadastrado com sucesso.',
    updated: 'Serviço atualizado com sucesso.',
    choosePhoto: 'Escolher foto',
    photo: 'Foto',
    statusesEntry: 'Situações da agenda',
    statusesTitle: 'Editar Situações',
    createStatus: 'Criar nova situação',
    statusName: 'Nome da situação',
    statusRegistered: 'Situação cadastrada com sucesso.',
    pickerTitle: 'Selecionar Situação',
    required: 'Campo obrigatório.',
    tabCalendar: 'Calendário',
    newAppointment: 'Nova Agenda',
    statusCaption: 'Situação',
  },
  'es-AR': {
    heading: 'Crea tu cuenta de acceso',
    password: 'Contraseña',
    confirm: 'Confirmar seña',
    register: 'Registrar Cuenta',
    menuServices: 'Servicios',
    menuSettings: 'Ajustes',
    servicesTitle: 'Servicios',
    newService: 'Nuevo servicio',
    newServiceTitle: 'Nuevo servicio',
    serviceName: 'Nombre del Servicio',
    price: 'Valor',
    save: 'Guardar',
    search: 'Buscar',
    registered: 'Servicio registrado exitosamente.',
    updated: 'Servicio actualizado exitosamente.',
    choosePhoto: 'Elegir foto',
    photo: 'Foto',
    statusesEntry: 'Situaciones de la agenda',
    statusesTitle: 'Editar situaciones',
    createStatus: 'Crear nueva situación',
    statusName: 'Nombre de la situación',
    statusRegistered: 'Situación de registro exitoso.',
    pickerTitle: 'Seleccionar situación',
    required: 'Campo obligatorio.',
    tabCalendar: 'Calendario',
    newAppointment: 'Nuevo Horario',
    statusCaption: 'Situación',
  },
  'en-US': {
    heading: 'Create your access account',
    password: 'Password',
    confirm: 'Confirm password',
    register: 'Register Account',
    menuServices: 'Services',
    menuSettings: 'Settings',
    servicesTitle: 'Services',
    newService: 'New service',
    newServiceTitle: 'New Service',
    serviceName: 'Service Name',
    price: 'Price',
    save: 'Save',
    search: 'Search',
    registered: 'Service registered successfully.',
    updated: 'Service updated successfully.',
    choosePhoto: 'Choose photo',
    photo: 'Photo',
    statusesEntry: 'Appointment statuses',
    statusesTitle: 'Editar Situações',
    createStatus: 'Criar nova situação',
    statusName: 'Status name',
    statusRegistered: 'Successfully registered status.',
    pickerTitle: 'Selecionar Situação',
    required: 'Required field.',
    tabCalendar: 'Calendar',
    newAppointment: 'New Schedule',
    statusCaption: 'Status',
  },
} as const;

/**
 * Follows the table: a language block added there widens this union by itself.
 */
export type CatalogoLang = keyof typeof CATALOGO_TEXTS;

export { PASSWORD, top };

export function register(page: Page, lang: CatalogoLang, email: string): Promise<void> {
  return signUp(page, email, CATALOGO_TEXTS[lang]);
}

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a lookup table. The register
 * starts as all ones and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in only when a 1 is shifted out. `>>>` keeps the sign bit from being copied down.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise results are signed in JavaScript; `>>> 0` makes the value unsigned, since
  // `writeUInt32BE` throws on a negative number.
  return ~c >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and CRC. The length counts the data alone, while the
 * CRC covers type and data: 13 bytes of IHDR data make a 25-byte chunk. `type` must be four ASCII
 * letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of one colour, width × height, made here (no fixture file). */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Bytes 10 to 12 stay zero from `alloc`: deflate compression, the standard filter method, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each scanline starts with a filter byte, left at 0 for "no filter", then three bytes per
  // pixel. At width 2 the row has 7 bytes, with pixels at offsets 1 and 4.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The order matters: signature, IHDR first, IEND last. IDAT needs the zlib wrapper that
  // `deflateSync` writes, not raw deflate.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The computed background colour of the status square inside `item`. */
export async function squareColour(item: ReturnType<Page['locator']>): Promise<string> {
  // Takes the first `aria-hidden` descendant in document order, so another one placed before the
  // square would be measured instead. The browser gives the colour in `rgb(...)` form, not as the
  // hex it may have been set with.
  return item
    .locator('[aria-hidden="true"]')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}
