// The console speaks Italian, as the app does; keys not translated here fall back to English.
import polyglotI18nProvider from "ra-i18n-polyglot";
import englishMessages from "ra-language-english";
import type { TranslationMessages } from "react-admin";

/**
 * A message tree of any depth: each key leads either to a text or to another tree. The type
 * accepts any key, so the compiler does not notice a misspelt one.
 */
type Tree = { [key: string]: string | Tree };

/**
 * Lays `over` on top of `base`, level by level, and returns a new tree without changing either
 * argument. For example, merging { a: { x: "1", y: "2" } } with { a: { y: "3" } } gives { a: { x:
 * "1", y: "3" } }. A plain object spread would replace the whole of `a` and lose x.
 */
function merge(base: Tree, over: Tree): Tree {
  // The copy is shallow. Subtrees that `over` does not touch stay shared with `base`, so the
  // result should be treated as read-only; changing a text in such a subtree would change the
  // English messages too.
  const out: Tree = { ...base };
  // Only the keys of `over` are visited. Keys found in `base` alone keep the value from the copy,
  // which is how an untranslated message stays in English. An empty `over` gives back a plain
  // copy.
  for (const [key, value] of Object.entries(over)) {
    // Read before the key is overwritten. It is undefined when `base` lacks the key, and the value
    // from `over` is then added as it is.
    const below = out[key];
    // Recursion needs a tree on both sides. In every other case `over` wins outright: a text
    // replaces a text, and a text set against a whole subtree would replace all of it, so the
    // nesting here has to follow that of the English messages.
    out[key] = typeof value === "object" && typeof below === "object" ? merge(below, value) : value;
  }
  return out;
}

/**
 * Each key path must match the one in ra-language-english, or the English text stays on screen and
 * the Italian one sits unused beside it. Names inside %{...} are filled in by Polyglot and must be
 * kept as they are. "||||" separates singular from plural, chosen by smart_count: for
 * bulk_actions, 1 gives "1 elemento selezionato" and 3 gives "3 elementi selezionati".
 */
const italian: Tree = {
  ra: {
    action: {
      add_filter: "Aggiungi filtro",
      add: "Aggiungi",
      back: "Indietro",
      bulk_actions: "1 elemento selezionato |||| %{smart_count} elementi selezionati",
      cancel: "Annulla",
      clear_array_input: "Svuota l'elenco",
      clear_input_value: "Cancella il valore",
      clone: "Duplica",
      confirm: "Conferma",
      create: "Crea",
      create_item: "Crea %{item}",
      delete: "Elimina",
      edit: "Modifica",
      export: "Esporta",
      list: "Elenco",
      refresh: "Aggiorna",
      remove_filter: "Rimuovi questo filtro",
      remove_all_filters: "Rimuovi tutti i filtri",
      remove: "Rimuovi",
      reset: "Ripristina",
      save: "Salva",
      search: "Cerca",
      search_columns: "Cerca colonne",
      select_all: "Seleziona tutto",
      select_all_button: "Seleziona tutto",
      select_row: "Seleziona questa riga",
      show: "Mostra",
      sort: "Ordina",
      undo: "Annulla",
      unselect: "Deseleziona",
      expand: "Espandi",
      close: "Chiudi",
      open_menu: "Apri il menu",
      close_menu: "Chiudi il menu",
      update: "Aggiorna",
      move_up: "Sposta su",
      move_down: "Sposta giù",
      open: "Apri",
      toggle_theme: "Tema chiaro/scuro",
      select_columns: "Colonne",
      update_application: "Ricarica l'applicazione",
    },
    boolean: { true: "Sì", false: "No", null: " " },
    page: {
      create: "Nuovo: %{name}",
      dashboard: "Cruscotto",
      edit: "%{name} %{recordRepresentation}",
      error: "Si è verificato un errore",
      list: "%{name}",
      loading: "Caricamento",
      not_found: "Pagina non trovata",
      show: "%{name} %{recordRepresentation}",
      empty: "Nessun elemento in %{name}.",
      invite: "Vuoi aggiungerne uno?",
      access_denied: "Accesso negato",
      authentication_error: "Errore di autenticazione",
    },
    input: {
      file: {
        upload_several: "Trascina qui i file o fai clic per sceglierne uno.",
        upload_single: "Trascina qui un file o fai clic per sceglierlo.",
      },
      image: {
        upload_several: "Trascina qui le immagini o fai clic per sceglierne una.",
        upload_single: "Trascina qui un'immagine o fai clic per sceglierla.",
      },
      references: {
        all_missing: "Dati collegati non trovati.",
        many_missing: "Alcuni dei dati collegati non sono più disponibili.",
        single_missing: "Il dato collegato non è più disponibile.",
      },
      password: { toggle_visible: "Nascondi la password", toggle_hidden: "Mostra la password" },
    },
    message: {
      about: "Informazioni",
      access_denied: "Non hai i permessi per questa pagina",
      are_you_sure: "Sei sicuro?",
      authentication_error: "Il server non ha potuto verificare le credenziali.",
      auth_error: "Errore nella verifica della sessione.",
      bulk_delete_content:
        "Eliminare questo elemento? |||| Eliminare questi %{smart_count} elementi?",
      bulk_delete_title: "Elimina %{name} |||| Elimina %{smart_count} elementi",
      bulk_update_content:
        "Aggiornare questo elemento? |||| Aggiornare questi %{smart_count} elementi?",
      bulk_update_title: "Aggiorna %{name} |||| Aggiorna %{smart_count} elementi",
      clear_array_input: "Svuotare tutto l'elenco?",
      delete_content: "Eliminare questo elemento?",
      delete_title: "Elimina %{name} %{recordRepresentation}",
      details: "Dettagli",
      error: "Si è verificato un errore e la richiesta non è stata completata.",
      invalid_form: "Il modulo contiene errori: controlla i campi",
      loading: "Attendere",
      no: "No",
      not_found: "L'indirizzo è errato o il collegamento non è più valido.",
      select_all_limit_reached:
        "Troppi elementi per selezionarli tutti: selezionati i primi %{max}.",
      unsaved_changes: "Alcune modifiche non sono state salvate. Vuoi davvero ignorarle?",
      yes: "Sì",
      placeholder_data_warning: "Problema di rete: dati non aggiornati.",
    },
    navigation: {
      clear_filters: "Rimuovi i filtri",
      no_filtered_results: "Nessun risultato con i filtri attuali.",
      no_results: "Nessun risultato",
      no_more_results: "La pagina %{page} non esiste. Prova la pagina precedente.",
      page_out_of_boundaries: "La pagina %{page} non esiste",
      page_out_from_end: "Non ci sono altre pagine",
      page_out_from_begin: "Non esiste una pagina prima della 1",
      page_range_info: "%{offsetBegin}-%{offsetEnd} di %{total}",
      partial_page_range_info: "%{offsetBegin}-%{offsetEnd} di oltre %{offsetEnd}",
      current_page: "Pagina %{page}",
      page: "Vai alla pagina %{page}",
      first: "Vai alla prima pagina",
      last: "Vai all'ultima pagina",
      next: "Vai alla pagina successiva",
      previous: "Vai alla pagina precedente",
      page_rows_per_page: "Righe per pagina:",
      skip_nav: "Vai al contenuto",
    },
    sort: {
      sort_by: "Ordina per %{field_lower_first} %{order}",
      ASC: "crescente",
      DESC: "decrescente",
    },
    auth: {
      auth_check_error: "Accedi per continuare",
      user_menu: "Profilo",
      username: "Email",
      password: "Password",
      email: "Email",
      sign_in: "Accedi",
      sign_in_error: "Accesso non riuscito, riprova",
      logout: "Esci",
    },
    notification: {
      updated: "Elemento aggiornato |||| %{smart_count} elementi aggiornati",
      created: "Elemento creato",
      deleted: "Elemento eliminato |||| %{smart_count} elementi eliminati",
      bad_item: "Elemento non valido",
      item_doesnt_exist: "L'elemento non esiste",
      http_error: "Errore di comunicazione con il server",
      data_provider_error: "Errore del server.",
      i18n_error: "Traduzioni non disponibili",
      canceled: "Azione annullata",
      logged_out: "La sessione è scaduta: accedi di nuovo.",
      not_authorized: "Non sei autorizzato ad accedere a questa risorsa.",
      application_update_available: "È disponibile una nuova versione.",
      offline: "Nessuna connessione: dati non caricati.",
    },
    validation: {
      required: "Obbligatorio",
      minLength: "Almeno %{min} caratteri",
      maxLength: "Al massimo %{max} caratteri",
      minValue: "Almeno %{min}",
      maxValue: "Al massimo %{max}",
      number: "Deve essere un numero",
      email: "Deve essere un indirizzo email valido",
      oneOf: "Deve essere uno tra: %{options}",
      regex: "Formato non valido",
      unique: "Deve essere unico",
    },
  },
};

/**
 * The order of the arguments matters: English is the base and Italian goes over it. The merge runs
 * once, when the module loads. The casts go through unknown because the library's message type and
 * Tree are not directly interchangeable, so the compiler does not check that the result is
 * complete.
 */
export const italianMessages = merge(
  englishMessages as unknown as Tree,
  italian,
) as unknown as TranslationMessages;

/**
 * The callback ignores the locale it is given and returns the same messages each time. It returns
 * them directly, not as a promise, because ra-i18n-polyglot needs the initial locale's messages
 * synchronously. "it" is that initial locale and also the single entry in the list of languages on
 * offer; a second language would need both an entry there and a callback that looks at its
 * argument.
 */
export const i18nProvider = polyglotI18nProvider(() => italianMessages, "it", [
  { locale: "it", name: "Italiano" },
]);
