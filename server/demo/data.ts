import { addDays } from "../wire-date";

// Fictional demo content of the Teloria service area around Lorvena: names, places, people and
// companies are invented; parameter names and units are those of Italian drinking-water reports.

export interface DemoMunicipality {
  id: number;
  name: string;
  createdAt: string;
}

export const municipalities: DemoMunicipality[] = [
  { id: 1, name: "Lorvena", createdAt: "2024-01-15T08:00:00.000000Z" },
  { id: 2, name: "Cerviasco", createdAt: "2024-01-15T08:00:00.000000Z" },
  { id: 3, name: "Borgo Tresano", createdAt: "2024-01-15T08:00:00.000000Z" },
  { id: 4, name: "Valmorella", createdAt: "2024-01-15T08:00:00.000000Z" },
  { id: 5, name: "Pieve Alvina", createdAt: "2024-02-02T09:30:00.000000Z" },
];

/** The figures of one sampling point, from which its report is written. */
interface Sample {
  municipalityId: number;
  place: string;
  sampledAt: string;
  ph: number;
  conductivity: number;
  hardness: number;
  nitrates: number;
  chlorides: number;
  sulfates: number;
  calcium: number;
  magnesium: number;
  sodium: number;
  iron: number;
  manganese: number;
  chlorine: number;
}

const samples: Sample[] = [
  {
    municipalityId: 1,
    place: "Fontana di Piazza Roma",
    sampledAt: "2026-11-18T07:45:00.000000Z",
    ph: 7.6,
    conductivity: 512,
    hardness: 28,
    nitrates: 18,
    chlorides: 22,
    sulfates: 35,
    calcium: 88,
    magnesium: 16,
    sodium: 12,
    iron: 0,
    manganese: 0,
    chlorine: 0.12,
  },
  {
    municipalityId: 1,
    place: "Scuola primaria di Via Manzoni",
    sampledAt: "2026-11-18T09:10:00.000000Z",
    ph: 7.5,
    conductivity: 498,
    hardness: 27,
    nitrates: 17,
    chlorides: 21,
    sulfates: 33,
    calcium: 85,
    magnesium: 15,
    sodium: 11,
    iron: 24,
    manganese: 0,
    chlorine: 0.1,
  },
  {
    municipalityId: 1,
    place: "Serbatoio Colle San Rocco",
    sampledAt: "2026-11-12T08:20:00.000000Z",
    ph: 7.7,
    conductivity: 530,
    hardness: 29,
    nitrates: 19,
    chlorides: 23,
    sulfates: 37,
    calcium: 91,
    magnesium: 17,
    sodium: 12,
    iron: 0,
    manganese: 0,
    chlorine: 0.18,
  },
  {
    municipalityId: 2,
    place: "Fontanella dei Giardini pubblici",
    sampledAt: "2026-11-05T08:00:00.000000Z",
    ph: 7.8,
    conductivity: 421,
    hardness: 23,
    nitrates: 9,
    chlorides: 14,
    sulfates: 26,
    calcium: 72,
    magnesium: 13,
    sodium: 8,
    iron: 0,
    manganese: 0,
    chlorine: 0.08,
  },
  {
    municipalityId: 2,
    place: "Municipio, Via Garibaldi",
    sampledAt: "2026-11-05T09:30:00.000000Z",
    ph: 7.8,
    conductivity: 430,
    hardness: 23,
    nitrates: 10,
    chlorides: 15,
    sulfates: 27,
    calcium: 73,
    magnesium: 13,
    sodium: 9,
    iron: 31,
    manganese: 6,
    chlorine: 0.09,
  },
  {
    municipalityId: 3,
    place: "Casa dell'acqua di Piazza Mercato",
    sampledAt: "2026-10-28T07:30:00.000000Z",
    ph: 7.4,
    conductivity: 605,
    hardness: 34,
    nitrates: 24,
    chlorides: 29,
    sulfates: 48,
    calcium: 104,
    magnesium: 20,
    sodium: 15,
    iron: 0,
    manganese: 0,
    chlorine: 0.05,
  },
  {
    municipalityId: 3,
    place: "Pozzo Molinetto",
    sampledAt: "2026-10-28T10:15:00.000000Z",
    ph: 7.3,
    conductivity: 640,
    hardness: 36,
    nitrates: 27,
    chlorides: 31,
    sulfates: 52,
    calcium: 110,
    magnesium: 21,
    sodium: 16,
    iron: 45,
    // The one demo figure over its legal limit (manganese, 50 µg/l).
    manganese: 68,
    chlorine: 0,
  },
  {
    municipalityId: 4,
    place: "Fontana del Lavatoio",
    sampledAt: "2026-11-20T08:40:00.000000Z",
    ph: 8.0,
    conductivity: 356,
    hardness: 19,
    nitrates: 6,
    chlorides: 9,
    sulfates: 18,
    calcium: 60,
    magnesium: 10,
    sodium: 6,
    iron: 0,
    manganese: 0,
    chlorine: 0.14,
  },
  {
    municipalityId: 4,
    place: "Centro sportivo di Via dei Tigli",
    sampledAt: "2026-11-20T10:05:00.000000Z",
    ph: 7.9,
    conductivity: 362,
    hardness: 19,
    nitrates: 7,
    chlorides: 10,
    sulfates: 19,
    calcium: 61,
    magnesium: 11,
    sodium: 6,
    iron: 22,
    manganese: 0,
    chlorine: 0.11,
  },
  {
    municipalityId: 5,
    place: "Piazza della Chiesa",
    sampledAt: "2026-10-14T08:15:00.000000Z",
    ph: 7.6,
    conductivity: 475,
    hardness: 26,
    nitrates: 14,
    chlorides: 18,
    sulfates: 30,
    calcium: 81,
    magnesium: 15,
    sodium: 10,
    iron: 0,
    manganese: 0,
    chlorine: 0.1,
  },
  {
    municipalityId: 5,
    place: "Frazione Cascina Nuova",
    sampledAt: "2026-10-14T09:50:00.000000Z",
    ph: 7.5,
    conductivity: 488,
    hardness: 27,
    nitrates: 15,
    chlorides: 19,
    sulfates: 31,
    calcium: 83,
    magnesium: 15,
    sodium: 10,
    iron: 28,
    manganese: 5,
    chlorine: 0.07,
  },
];

/** Italian decimal comma, and the report's "below the limit of quantification" form. */
function figure(value: number, decimals = 0, belowLimit?: string): string {
  if (belowLimit !== undefined && value === 0) return `< ${belowLimit}`;
  return value.toFixed(decimals).replace(".", ",");
}

function report(s: Sample): Record<string, { Valore: string; UM: string }> {
  return {
    pH: { Valore: figure(s.ph, 1), UM: "unità pH" },
    "Conducibilità elettrica a 20°C": { Valore: figure(s.conductivity), UM: "µS/cm" },
    "Durezza totale": { Valore: figure(s.hardness), UM: "°F" },
    "Residuo fisso a 180°C": { Valore: figure(Math.round(s.conductivity * 0.68)), UM: "mg/L" },
    Calcio: { Valore: figure(s.calcium), UM: "mg/L" },
    Magnesio: { Valore: figure(s.magnesium), UM: "mg/L" },
    Sodio: { Valore: figure(s.sodium), UM: "mg/L" },
    Nitrati: { Valore: figure(s.nitrates), UM: "mg/L" },
    Nitriti: { Valore: "< 0,02", UM: "mg/L" },
    Ammonio: { Valore: "< 0,05", UM: "mg/L" },
    Cloruri: { Valore: figure(s.chlorides), UM: "mg/L" },
    Solfati: { Valore: figure(s.sulfates), UM: "mg/L" },
    Ferro: { Valore: figure(s.iron, 0, "20"), UM: "µg/L" },
    Manganese: { Valore: figure(s.manganese, 0, "5"), UM: "µg/L" },
    "Cloro residuo libero": { Valore: figure(s.chlorine, 2, "0,05"), UM: "mg/L" },
    "Batteri coliformi a 37°C": { Valore: "0", UM: "UFC/100mL" },
    "Escherichia coli": { Valore: "0", UM: "UFC/100mL" },
    Enterococchi: { Valore: "0", UM: "UFC/100mL" },
  };
}

export interface DemoWaterAnalysis {
  id: number;
  municipalityId: number;
  location: string;
  parameters: Record<string, { Valore: string; UM: string }>;
  createdAt: string;
  updatedAt: string;
}

export const waterAnalyses: DemoWaterAnalysis[] = samples.map((s, i) => {
  const town = municipalities.find((m) => m.id === s.municipalityId)?.name ?? "";
  return {
    id: i + 1,
    municipalityId: s.municipalityId,
    location: `${town} - ${s.place}`,
    parameters: report(s),
    createdAt: s.sampledAt,
    // Results come back from the laboratory a few days after sampling.
    updatedAt: addDays(s.sampledAt, 3),
  };
});

export interface DemoNews {
  id: number;
  type: string;
  municipalityId: number | null;
  title: string;
  description: string;
  content: string;
  coverPath: string;
  publishedAt: string;
  expiresAt: string;
}

export const news: DemoNews[] = [
  {
    id: 1,
    type: "comunicazione",
    municipalityId: 1,
    title: "Interruzione programmata del servizio idrico a Lorvena",
    description: "Martedì 12 gennaio, dalle 8:30 alle 13:00, lavori sulla condotta di Via Manzoni.",
    content:
      "Per consentire la sostituzione di un tratto della condotta principale, martedì 12 gennaio dalle 8:30 alle 13:00 l'erogazione dell'acqua sarà sospesa in Via Manzoni, Via Pellico e nel tratto iniziale di Via Garibaldi a Lorvena.\n\nAl ritorno del servizio l'acqua potrebbe presentarsi leggermente torbida per alcuni minuti: è sufficiente lasciarla scorrere finché non torna limpida.\n\nIn caso di maltempo i lavori saranno rinviati alla prima giornata utile. Ci scusiamo per il disagio.",
    coverPath: "comunicazione-1.jpg",
    publishedAt: "2026-12-15T09:00:00.000000Z",
    expiresAt: "2027-01-13T00:00:00.000000Z",
  },
  {
    id: 2,
    type: "comunicazione",
    municipalityId: null,
    title: "Nuove tariffe del servizio idrico dal 1° gennaio 2027",
    description: "L'aggiornamento approvato dall'Ufficio d'Ambito: cosa cambia in bolletta.",
    content:
      "Dal 1° gennaio 2027 entrano in vigore le tariffe del servizio idrico integrato approvate dall'Ufficio d'Ambito per il biennio 2027-2028.\n\nPer una famiglia di tre persone con un consumo medio di 150 metri cubi l'anno l'aumento stimato è di circa 9 euro annui. Restano invariate le agevolazioni per le famiglie in condizioni di disagio economico.\n\nIl dettaglio delle tariffe per fascia di consumo è disponibile sul nostro sito e presso gli sportelli.",
    coverPath: "comunicazione-2.jpg",
    publishedAt: "2026-12-01T08:00:00.000000Z",
    expiresAt: "2027-03-31T00:00:00.000000Z",
  },
  {
    id: 3,
    type: "comunicazione",
    municipalityId: null,
    title: "Lettura dei contatori: il calendario di gennaio",
    description: "I nostri letturisti passeranno a Cerviasco e Valmorella dal 7 al 23 gennaio.",
    content:
      "Dal 7 al 23 gennaio i letturisti incaricati da Teloria effettueranno la lettura dei contatori nei comuni di Cerviasco e Valmorella.\n\nOgni letturista porta un tesserino di riconoscimento con foto e numero identificativo: puoi verificarlo in qualsiasi momento nella sezione «Verifica letturista» dell'app.\n\nSe il contatore non è accessibile, puoi comunicarci la lettura con l'autolettura dall'app, entro cinque giorni dal passaggio.",
    coverPath: "comunicazione-3.jpg",
    publishedAt: "2026-11-25T10:30:00.000000Z",
    expiresAt: "2027-01-31T00:00:00.000000Z",
  },
  {
    id: 4,
    type: "comunicazione",
    municipalityId: null,
    title: "Sportelli clienti: orari durante le festività",
    description: "Dal 24 dicembre al 6 gennaio gli sportelli osservano un orario ridotto.",
    content:
      "Durante le festività natalizie gli sportelli di Lorvena e Borgo Tresano resteranno aperti dalle 9:00 alle 12:30, dal lunedì al venerdì. Saranno chiusi il 24, 25, 26 e 31 dicembre e il 1° e 6 gennaio.\n\nLo sportello online e il numero verde restano attivi come di consueto. Il pronto intervento per guasti e perdite è sempre disponibile, 24 ore su 24.",
    coverPath: "comunicazione-4.jpg",
    publishedAt: "2026-12-10T08:00:00.000000Z",
    expiresAt: "2027-01-07T00:00:00.000000Z",
  },
  {
    id: 5,
    type: "comunicazione",
    municipalityId: null,
    title: "Bolletta digitale: attivala in pochi minuti",
    description: "Ricevi le bollette via e-mail e risparmia carta e spese di spedizione.",
    content:
      "Con la bolletta digitale ricevi ogni documento via e-mail appena viene emesso, senza attendere la posta e senza spese di spedizione.\n\nPuoi attivarla dallo sportello online con il codice cliente che trovi in bolletta. Chi la attiva entro il 31 marzo riceve uno sconto di 5 euro sulla prima bolletta utile.\n\nLe bollette già emesse restano consultabili nell'archivio dello sportello online.",
    coverPath: "comunicazione-5.jpg",
    publishedAt: "2026-10-20T09:15:00.000000Z",
    expiresAt: "2027-03-31T00:00:00.000000Z",
  },
  {
    id: 6,
    type: "comunicazione",
    municipalityId: null,
    title: "Attenzione ai falsi operatori",
    description: "Teloria non chiede mai pagamenti a domicilio né controlli non annunciati.",
    content:
      "Ci sono state segnalate, in alcune zone di Pieve Alvina, persone che si presentano come tecnici Teloria per presunti controlli sull'acqua o sui contatori.\n\nI nostri operatori non chiedono mai denaro a domicilio e non vendono filtri o apparecchi. Ogni intervento non richiesto è preannunciato per lettera.\n\nIn caso di dubbio non aprire la porta, verifica il tesserino nell'app o chiama il numero verde. Se qualcosa non ti convince, contatta le forze dell'ordine.",
    coverPath: "comunicazione-6.jpg",
    publishedAt: "2026-09-30T11:00:00.000000Z",
    expiresAt: "2027-06-30T00:00:00.000000Z",
  },
  {
    id: 7,
    type: "news",
    municipalityId: 3,
    title: "Inaugurata la casa dell'acqua di Borgo Tresano",
    description: "Acqua naturale e frizzante, refrigerata, in Piazza Mercato.",
    content:
      "Sabato mattina è stata inaugurata in Piazza Mercato la nuova casa dell'acqua di Borgo Tresano, realizzata da Teloria insieme all'Amministrazione comunale.\n\nL'impianto distribuisce acqua della rete pubblica, microfiltrata e refrigerata, naturale e frizzante, al costo di 5 centesimi al litro. Nel primo anno si stima un risparmio di oltre 80.000 bottiglie di plastica.\n\nLa qualità dell'acqua erogata è controllata ogni mese: i risultati sono pubblicati nella sezione «Qualità dell'acqua» dell'app.",
    coverPath: "news-1.jpg",
    publishedAt: "2026-12-12T10:00:00.000000Z",
    expiresAt: "2027-12-31T00:00:00.000000Z",
  },
  {
    id: 8,
    type: "news",
    municipalityId: 1,
    title: "Rinnovata la rete idrica del centro di Lorvena",
    description: "Sostituiti 2,4 chilometri di tubazioni posate negli anni Sessanta.",
    content:
      "Si sono conclusi i lavori di rinnovo della rete idrica del centro storico di Lorvena: 2,4 chilometri di vecchie tubazioni in acciaio sono stati sostituiti con condotte in ghisa sferoidale.\n\nL'intervento, costato 1,2 milioni di euro, riduce le perdite e le interruzioni dovute ai guasti e migliora la pressione ai piani alti degli edifici.\n\nNei prossimi mesi i lavori proseguiranno nelle vie della zona nord, con cantieri brevi e preannunciati ai residenti.",
    coverPath: "news-2.jpg",
    publishedAt: "2026-11-28T09:00:00.000000Z",
    expiresAt: "2027-11-30T00:00:00.000000Z",
  },
  {
    id: 9,
    type: "news",
    municipalityId: null,
    title: "Acqua del rubinetto: i risultati dei controlli 2026",
    description: "Oltre 3.500 analisi nell'anno, tutte conformi ai limiti di legge.",
    content:
      "Nel corso del 2026 il laboratorio di Teloria ha eseguito più di 3.500 analisi sull'acqua distribuita nei cinque comuni serviti, dalle sorgenti fino ai rubinetti delle scuole.\n\nTutti i campioni sono risultati conformi ai limiti fissati dalla normativa sulle acque destinate al consumo umano. I nitrati restano ben al di sotto del limite di 50 mg/L in ogni punto di prelievo.\n\nI risultati aggiornati di ciascun comune sono consultabili nell'app, nella sezione dedicata alla qualità dell'acqua.",
    coverPath: "news-3.jpg",
    publishedAt: "2026-11-15T08:30:00.000000Z",
    expiresAt: "2027-12-31T00:00:00.000000Z",
  },
  {
    id: 10,
    type: "news",
    municipalityId: null,
    title: "«Goccia dopo goccia»: Teloria nelle scuole",
    description: "Il progetto di educazione ambientale coinvolge 40 classi primarie.",
    content:
      "Riparte «Goccia dopo goccia», il progetto con cui Teloria accompagna le classi delle scuole primarie alla scoperta del ciclo dell'acqua.\n\nQuest'anno partecipano 40 classi dei cinque comuni serviti. Sono previste lezioni in aula, visite al depuratore di Valmorella e un concorso di disegni sul risparmio idrico.\n\nLe scuole interessate possono ancora aderire scrivendo all'ufficio comunicazione entro la fine di gennaio.",
    coverPath: "news-4.jpg",
    publishedAt: "2026-10-30T10:00:00.000000Z",
    expiresAt: "2027-06-30T00:00:00.000000Z",
  },
  {
    id: 11,
    type: "news",
    municipalityId: 4,
    title: "Fotovoltaico al depuratore di Valmorella",
    description: "Il nuovo impianto copre un terzo dei consumi elettrici del depuratore.",
    content:
      "È entrato in funzione l'impianto fotovoltaico installato sulle coperture del depuratore di Valmorella: 1.800 pannelli per una potenza di 720 kW.\n\nL'impianto produrrà circa 850.000 kWh l'anno, pari a un terzo dell'energia che il depuratore consuma, evitando l'emissione di oltre 300 tonnellate di anidride carbonica.\n\nÈ il primo passo del piano con cui Teloria punta a coprire con fonti rinnovabili metà dei consumi dei propri impianti entro il 2030.",
    coverPath: "news-5.jpg",
    publishedAt: "2026-10-05T09:00:00.000000Z",
    expiresAt: "2027-10-31T00:00:00.000000Z",
  },
  {
    id: 12,
    type: "news",
    municipalityId: null,
    title: "Perdite idriche ridotte del 12% in un anno",
    description: "Ricerca perdite con sensori acustici e distrettualizzazione della rete.",
    content:
      "Grazie alla ricerca sistematica delle perdite con sensori acustici e alla suddivisione della rete in distretti controllati, nel 2026 l'acqua dispersa è calata del 12% rispetto all'anno precedente.\n\nSono state individuate e riparate 214 perdite nascoste, molte delle quali non affioravano in superficie.\n\nAnche i clienti possono aiutarci: un contatore che gira con tutti i rubinetti chiusi segnala una perdita nell'impianto di casa. In caso di dubbio chiama il nostro numero verde.",
    coverPath: "news-6.jpg",
    publishedAt: "2026-09-18T08:00:00.000000Z",
    expiresAt: "2027-09-30T00:00:00.000000Z",
  },
];

export interface DemoDocument {
  id: number;
  name: string;
  path: string;
  createdAt: string;
}

export const documents: DemoDocument[] = [
  {
    id: 1,
    name: "Richiesta di nuovo contratto di fornitura",
    path: "https://www.teloria.example/moduli/richiesta-nuovo-contratto.pdf",
    createdAt: "2026-02-10T09:00:00.000000Z",
  },
  {
    id: 2,
    name: "Richiesta di nuovo allacciamento alla rete idrica",
    path: "https://www.teloria.example/moduli/richiesta-allacciamento.pdf",
    createdAt: "2026-02-10T09:05:00.000000Z",
  },
  {
    id: 3,
    name: "Voltura del contratto",
    path: "https://www.teloria.example/moduli/voltura-contratto.pdf",
    createdAt: "2026-03-02T14:20:00.000000Z",
  },
  {
    id: 4,
    name: "Disdetta del contratto di fornitura",
    path: "https://www.teloria.example/moduli/disdetta-contratto.pdf",
    createdAt: "2026-03-02T14:25:00.000000Z",
  },
];

export interface DemoFaq {
  id: number;
  title: string;
  description: string;
  createdAt: string;
}

export const faqs: DemoFaq[] = [
  {
    id: 1,
    title: "Come faccio l'autolettura del contatore?",
    description:
      "Apri la sezione «Autolettura» dell'app, inserisci il codice cliente che trovi in bolletta e il numero progressivo del contatore, poi scrivi le cifre nere del contatore (senza decimali) e scatta una foto del quadrante.",
  },
  {
    id: 2,
    title: "Dove trovo il codice cliente?",
    description:
      "Il codice cliente è stampato nella prima pagina della bolletta, in alto a destra, accanto al nome dell'intestatario.",
  },
  {
    id: 3,
    title: "Come riconosco un letturista Teloria?",
    description:
      "Ogni letturista porta un tesserino con foto, nome e numero identificativo. Inserisci il numero nella sezione «Verifica letturista» dell'app: se il tesserino è valido vedrai la stessa foto e il nome dell'azienda per cui lavora.",
  },
  {
    id: 4,
    title: "Cosa faccio se c'è una perdita prima del contatore?",
    description:
      "Chiama subito il pronto intervento, attivo 24 ore su 24. Le perdite prima del contatore sono di competenza di Teloria e la riparazione è gratuita.",
  },
  {
    id: 5,
    title: "L'acqua del rubinetto si può bere?",
    description:
      "Sì. L'acqua distribuita da Teloria è controllata ogni giorno dal nostro laboratorio e dall'ATS. I risultati delle analisi di ogni comune sono nella sezione «Qualità dell'acqua».",
  },
  {
    id: 6,
    title: "Come posso pagare la bolletta?",
    description:
      "Puoi pagare con domiciliazione bancaria, con PagoPA presso banche, uffici postali e tabaccherie, oppure con carta dallo sportello online.",
  },
].map((f) => ({ ...f, createdAt: "2026-01-20T10:00:00.000000Z" }));

export interface DemoMeterReader {
  id: number;
  externalId: number;
  name: string;
  company: string;
  coverPath: string;
  createdAt: string;
}

export const meterReaders: DemoMeterReader[] = [
  {
    id: 101,
    externalId: 70431,
    name: "Marco Bellandi",
    company: "Teloria S.p.A.",
    coverPath: "letturista-1.png",
    createdAt: "2025-09-01T08:00:00.000000Z",
  },
  {
    id: 102,
    externalId: 70458,
    name: "Giulia Ferraresi",
    company: "Servizi Contatori Brianza S.r.l.",
    coverPath: "letturista-2.png",
    createdAt: "2025-09-01T08:00:00.000000Z",
  },
  {
    id: 103,
    externalId: 70502,
    name: "Davide Orsenigo",
    company: "Letture Nord Soc. Coop.",
    coverPath: "letturista-3.png",
    createdAt: "2026-04-14T08:00:00.000000Z",
  },
];

export interface DemoReading {
  userCode: number;
  progressive: number;
  value: number;
  status: "accepted" | "rejected";
  exported: boolean;
  createdAt: string;
}

/** The demo customer's history: 123, progressive 1, with one reading below the previous one. */
export const readings: DemoReading[] = [
  {
    userCode: 123,
    progressive: 1,
    value: 3980,
    status: "accepted",
    exported: true,
    createdAt: "2025-12-10T17:42:11.000000Z",
  },
  {
    userCode: 123,
    progressive: 1,
    value: 4125,
    status: "accepted",
    exported: true,
    createdAt: "2026-03-12T08:15:03.000000Z",
  },
  {
    userCode: 123,
    progressive: 1,
    value: 4090,
    status: "rejected",
    exported: false,
    createdAt: "2026-06-15T19:03:47.000000Z",
  },
  {
    userCode: 123,
    progressive: 1,
    value: 4262,
    status: "accepted",
    exported: true,
    createdAt: "2026-06-18T07:58:20.000000Z",
  },
  {
    userCode: 123,
    progressive: 1,
    value: 4398,
    status: "accepted",
    exported: false,
    createdAt: "2026-09-14T12:30:05.000000Z",
  },
  {
    userCode: 123,
    progressive: 2,
    value: 812,
    status: "accepted",
    exported: true,
    createdAt: "2026-09-14T12:34:40.000000Z",
  },
  {
    userCode: 456,
    progressive: 1,
    value: 15230,
    status: "accepted",
    exported: false,
    createdAt: "2026-10-02T18:20:00.000000Z",
  },
];

/** The demo meters with a history: every meter of `readings`, and none else. */
export const meters: { userCode: number; progressive: number }[] = [
  { userCode: 123, progressive: 1 },
  { userCode: 123, progressive: 2 },
  { userCode: 456, progressive: 1 },
];

/** Meters without readings for trials: every code of the range with each progressive. */
export const trialMeters = { firstCode: 900_000, lastCode: 909_999, progressives: [1, 2] };
