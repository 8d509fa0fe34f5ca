/*
 * Gives the wording for the customer editor, the customer lists, the warning about a phone number
 * already in use and the import of contacts, in three languages. Labels and messages are plain
 * strings, while sentences that name a field, a customer or a count are functions. Duplicates are
 * worded twice: once for a single customer being saved, with the name and phone, and once for a
 * batch of imported contacts, with only a count. No lookup, import or check happens here; callers
 * pick the text that matches the outcome.
 */
import type { LangTable } from '../lang-table.ts';

/**
 * The keys are fixed for all languages even where the labels differ in meaning, so a key tells
 * which field is meant and not what the person reads.
 */
export interface ClienteTexts {
  // Editor
  newClient: string;
  tabCadastro: string;
  tabResumo: string;
  save: string;
  nome: string;
  nomeEmpresa: string;
  telefone1: string;
  telefone2: string;
  email: string;
  dataNascimento: string;
  enderecoHeading: string;
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estadoUf: string;
  required: string;
  created: string;
  updated: string;
  deleted: string;
  deleteClient: string;
  /**
   * Takes the label of the phone field and not the number: `telefone1` in English gives "Call
   * Phone 1". The label should come from the same language table, or the sentence mixes languages.
   */
  call: (field: string) => string;
  whatsapp: (field: string) => string;
  sendEmail: string;
  searchCep: string;
  /** Under the postal code, when a lookup gave no address. */
  cepNotFound: string;
  /**
   * Kept apart from `cepNotFound` so that a missing connection is not reported as a wrong postal
   * code; `cepFailed` is for a lookup that failed in some other way.
   */
  cepOffline: string;
  cepFailed: string;
  pickDate: string;
  /**
   * Asks for a number starting with +, the international form, because WhatsApp needs the country
   * code to know whom to open.
   */
  needsCountryCode: string;
  resumoSoon: string;
  // Duplicate warning
  duplicateTitle: string;
  /**
   * Both parameters are strings, so the compiler does not notice when they are swapped: the name
   * goes first, the phone second.
   */
  duplicateText: (nome: string, telefone: string) => string;
  /**
   * Answers the question in `duplicateText` by saving the new record beside the old one; `skip`
   * leaves the new one out.
   */
  keepBoth: string;
  skip: string;
  // Lists
  listTitle: string;
  search: string;
  noClients: string;
  /**
   * Stands in for a blank name in lists, as `noPhone` does for a blank phone, so that a row is
   * never left without text.
   */
  unnamed: string;
  noPhone: string;
  newClientSelecionar: string;
  options: string;
  registerClient: string;
  importContacts: string;
  /**
   * Ends in a colon and a space so that the number can be appended directly. Spanish and English
   * show "ID: " for both this and `cnpjPrefix`, so there the two kinds of number look alike.
   */
  cpfPrefix: string;
  cnpjPrefix: string;
  // Import
  noContacts: string;
  registerSelected: string;
  selectContact: string;
  imported: string;
  pickContacts: string;
  openVcf: string;
  /**
   * Names two ways in, picking contacts on the device or opening an exported file, and goes with
   * `pickContacts` and `openVcf`.
   */
  importHint: string;
  /**
   * For a file that is not a vCard at all; `noPhoneContacts` is for one that was read but has no
   * contact with a phone. Both say nothing was registered, so they fit only before the first
   * contact is saved.
   */
  notVcard: string;
  noPhoneContacts: string;
  alreadyRegistered: string;
  /**
   * Counts the selected contacts whose phone is already registered, not all the selected ones.
   * `registerAll` and `skipDuplicates` are the two answers to it.
   */
  duplicatesText: (count: number) => string;
  registerAll: string;
  skipDuplicates: string;
}

/**
 * Each language must keep the same parameters in the same order, though it may place them anywhere
 * in its sentence.
 */
export const clienteTexts: LangTable<ClienteTexts> = {
  pt: {
    newClient: 'Novo Cliente',
    tabCadastro: 'Cadastro',
    tabResumo: 'Resumo',
    save: 'Salvar',
    nome: 'Nome',
    nomeEmpresa: 'Nome da empresa',
    telefone1: 'Telefone 1',
    telefone2: 'Telefone 2',
    email: 'E-mail',
    dataNascimento: 'Data de Nascimento',
    enderecoHeading: 'Endereço',
    cep: 'CEP',
    logradouro: 'Endereço',
    complemento: 'Complemento',
    bairro: 'Bairro',
    cidade: 'Cidade',
    estadoUf: 'Estado (UF)',
    required: 'Campo obrigatório.',
    created: 'Cliente cadastrado com sucesso.',
    updated: 'Cliente atualizado com sucesso.',
    deleted: 'Cliente excluído com sucesso.',
    deleteClient: 'Excluir cliente',
    // "para" carries no article, so the label that follows can be of either gender.
    call: (field) => `Ligar para ${field}`,
    whatsapp: (field) => `WhatsApp para ${field}`,
    sendEmail: 'Enviar e-mail',
    searchCep: 'Buscar endereço pelo CEP',
    cepNotFound: 'CEP não encontrado',
    cepOffline: 'Sem conexão',
    cepFailed: 'Não foi possível consultar o CEP',
    pickDate: 'Escolher data',
    needsCountryCode:
      'Informe o número com o código do país, começando com +, para abrir o WhatsApp.',
    resumoSoon: 'O resumo das agendas deste cliente aparecerá aqui.',
    duplicateTitle: 'Telefone já cadastrado',
    // The name opens the sentence, so an empty one would leave it without a subject; `unnamed`
    // offers wording for that case.
    duplicateText: (nome, telefone) =>
      `${nome} já está cadastrado com o telefone ${telefone}. Deseja manter os dois cadastros?`,
    keepBoth: 'Manter os dois',
    skip: 'Não cadastrar',
    listTitle: 'Clientes',
    search: 'Pesquisar',
    noClients: 'Não existem clientes registrados.',
    unnamed: 'sem nome',
    noPhone: 'sem telefone',
    newClientSelecionar: 'Novo Cliente',
    options: 'Opções',
    registerClient: 'Cadastrar Cliente',
    importContacts: 'Importar da Agenda',
    cpfPrefix: 'CPF: ',
    cnpjPrefix: 'CNPJ: ',
    noContacts: 'Não existem contatos registrados.',
    registerSelected: 'Cadastrar selecionados',
    selectContact: 'Selecione um contato.',
    imported: 'Contatos cadastrados com sucesso.',
    pickContacts: 'Escolher contatos',
    openVcf: 'Abrir arquivo de contatos (.vcf)',
    importHint:
      'Escolha os contatos do aparelho ou abra um arquivo .vcf exportado pelo app de contatos.',
    notVcard: 'O arquivo escolhido não é um arquivo de contatos vCard (.vcf). Nada foi cadastrado.',
    noPhoneContacts: 'O arquivo não tem nenhum contato com telefone. Nada foi cadastrado.',
    alreadyRegistered: 'Já cadastrado',
    // Noun, participle and verb all change with the count: 1 gives "contato selecionado já está
    // cadastrado", 5 gives "contatos selecionados já estão cadastrados".
    duplicatesText: (count) =>
      count === 1
        ? '1 contato selecionado já está cadastrado com o mesmo telefone.'
        : `${count} contatos selecionados já estão cadastrados com o mesmo telefone.`,
    registerAll: 'Cadastrar todos',
    skipDuplicates: 'Pular repetidos',
  },
  es: {
    newClient: 'Nuevo Cliente',
    tabCadastro: 'Cadastro',
    tabResumo: 'Resumen',
    save: 'Guardar',
    nome: 'Nombre',
    nomeEmpresa: 'Nombre de la empresa',
    telefone1: 'Teléfono 1',
    telefone2: 'Teléfono 2',
    email: 'E-mail',
    dataNascimento: 'Fecha de nacimiento',
    enderecoHeading: 'Dirección',
    cep: 'Código postal',
    logradouro: 'Dirección 1',
    complemento: 'Dirección 2',
    bairro: 'Dirección 3',
    cidade: 'Ciudad',
    estadoUf: 'Estado',
    required: 'Campo obligatorio.',
    created: 'Cliente registrado exitosamente.',
    updated: 'Cliente actualizado exitosamente.',
    deleted: 'Cliente eliminado exitosamente.',
    deleteClient: 'Borrar cliente',
    // "al" contains a masculine article, which fits labels such as "Teléfono 1"; a feminine label
    // would need other wording.
    call: (field) => `Llamar al ${field}`,
    whatsapp: (field) => `WhatsApp al ${field}`,
    sendEmail: 'Enviar correo',
    searchCep: 'Buscar dirección por código postal',
    cepNotFound: 'Código postal no encontrado',
    cepOffline: 'Sin conexión',
    cepFailed: 'No se pudo consultar el código postal',
    pickDate: 'Elegir fecha',
    needsCountryCode:
      'Escriba el número con el código del país, empezando con +, para abrir WhatsApp.',
    resumoSoon: 'El resumen de los horarios de este cliente aparecerá aquí.',
    duplicateTitle: 'Teléfono ya registrado',
    duplicateText: (nome, telefone) =>
      `${nome} ya está registrado con el teléfono ${telefone}. ¿Desea mantener los dos registros?`,
    keepBoth: 'Mantener ambos',
    skip: 'No registrar',
    listTitle: 'Clientes',
    search: 'Buscar',
    noClients: 'No hay clientes registrados.',
    unnamed: 'sin nombre',
    noPhone: 'sin teléfono',
    newClientSelecionar: 'Novo Cliente',
    options: 'Opciones',
    registerClient: 'Registrar Cliente',
    importContacts: 'Importar desde contactos',
    cpfPrefix: 'ID: ',
    cnpjPrefix: 'ID: ',
    noContacts: 'No hay contactos registrados.',
    registerSelected: 'Registro seleccionado',
    selectContact: 'Agregar seleccionado.',
    imported: 'Contactos registrados exitosamente.',
    pickContacts: 'Elegir contactos',
    openVcf: 'Abrir archivo de contactos (.vcf)',
    importHint:
      'Elija contactos del teléfono o abra un archivo .vcf exportado por la app de contactos.',
    notVcard: 'El archivo elegido no es un archivo de contactos vCard (.vcf). No se registró nada.',
    noPhoneContacts: 'El archivo no tiene ningún contacto con teléfono. No se registró nada.',
    alreadyRegistered: 'Ya registrado',
    // Only exactly 1 takes the singular. With 0 the plural would be shown, so the text is meant
    // for a selection with at least one duplicate.
    duplicatesText: (count) =>
      count === 1
        ? '1 contacto seleccionado ya está registrado con el mismo teléfono.'
        : `${count} contactos seleccionados ya están registrados con el mismo teléfono.`,
    registerAll: 'Registrar todos',
    skipDuplicates: 'Omitir repetidos',
  },
  en: {
    newClient: 'New Customer',
    tabCadastro: 'Cadastro',
    tabResumo: 'Resumo',
    save: 'Save',
    nome: 'Name',
    nomeEmpresa: 'Company Name',
    telefone1: 'Phone 1',
    telefone2: 'Phone 2',
    email: 'E-mail',
    dataNascimento: 'Date of birth',
    enderecoHeading: 'Address',
    cep: 'Zip code',
    logradouro: 'Address 1',
    complemento: 'Address 2',
    bairro: 'Address 3',
    cidade: 'City',
    estadoUf: 'State',
    required: 'Required field.',
    created: 'Customer successfully registered.',
    updated: 'Customer updated successfully.',
    deleted: 'Customer deleted successfully.',
    deleteClient: 'Delete customer',
    call: (field) => `Call ${field}`,
    whatsapp: (field) => `WhatsApp ${field}`,
    sendEmail: 'Send e-mail',
    searchCep: 'Look up the address by zip code',
    cepNotFound: 'Zip code not found',
    cepOffline: 'Offline',
    cepFailed: 'The zip code could not be looked up',
    pickDate: 'Choose date',
    needsCountryCode: 'Enter the number with its country code, starting with +, to open WhatsApp.',
    resumoSoon: "This customer's appointment summary will appear here.",
    duplicateTitle: 'Phone already registered',
    // With "Shop" and "123" this gives "Shop is already registered with the phone 123. Keep both
    // records?" The phone is inserted exactly as passed.
    duplicateText: (nome, telefone) =>
      `${nome} is already registered with the phone ${telefone}. Keep both records?`,
    keepBoth: 'Keep both',
    skip: "Don't register",
    listTitle: 'Customers',
    search: 'Search',
    noClients: 'There are no registered customers.',
    unnamed: 'no name',
    noPhone: 'no phone',
    newClientSelecionar: 'New Customer',
    options: 'Options',
    registerClient: 'Register Customer',
    importContacts: 'Import from contacts',
    cpfPrefix: 'ID: ',
    cnpjPrefix: 'ID: ',
    noContacts: 'There are no registered contacts.',
    registerSelected: 'Register selected',
    selectContact: 'Select a contact.',
    imported: 'Successfully registered contacts.',
    pickContacts: 'Choose contacts',
    openVcf: 'Open a contacts file (.vcf)',
    importHint:
      'Choose contacts on this device, or open a .vcf file exported by your contacts app.',
    notVcard: 'The chosen file is not a vCard (.vcf) contacts file. Nothing was registered.',
    noPhoneContacts: 'The file holds no contact with a phone number. Nothing was registered.',
    alreadyRegistered: 'Already registered',
    // English changes "contact is" to "contacts are", so 2 gives "2 selected contacts are already
    // registered with the same phone."
    duplicatesText: (count) =>
      count === 1
        ? '1 selected contact is already registered with the same phone.'
        : `${count} selected contacts are already registered with the same phone.`,
    registerAll: 'Register all',
    skipDuplicates: 'Skip duplicates',
  },
};
