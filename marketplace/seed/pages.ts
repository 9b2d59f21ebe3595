/*
 * Holds the texts a new database starts with: the store versions, the terms of service and the
 * FAQ, in Italian. They are plain constants, with the markup already in the strings. openDatabase
 * inserts such pages only when the database has no schema yet, with or without the demo data, so
 * editing a text here leaves a database that already exists as it was. The terms and the FAQ state
 * some of the same facts separately, and nothing keeps the two in step.
 */
import type { SeedFaq } from './types';

/**
 * Kept as text because a version with two dots is not a number; each platform has its own value,
 * so one can move ahead of the other.
 */
export const appVersions = { ios_version: '1.1.2', android_version: '1.1.2' };

/**
 * The pieces are joined with nothing between them, so a sentence split over two strings needs its
 * space at the end of the first: without it 'valido oppure ' and 'accedere' would become
 * 'oppureaccedere'. A tag may open in one piece and close in a later one, so pieces can't be moved
 * or dropped singly. Section numbers are typed by hand and need renumbering after an insertion.
 * The fee in section 3 works out, for a 20 € basket, as 0.28 € plus 0.25 €, so 0.53 €.
 */
export const terms = [
  '<h3>1. Oggetto del servizio</h3>',
  '<p>Ortalia è una piattaforma che mette in contatto i consumatori con produttori agricoli locali. ',
  "Il contratto di vendita si conclude direttamente tra l'acquirente e il singolo produttore: Ortalia ",
  "gestisce la vetrina dei prodotti, la raccolta degli ordini e l'incasso dei pagamenti per conto dei produttori.</p>",
  '<h3>2. Registrazione e account</h3>',
  '<p>Per effettuare un ordine è necessario creare un account con un indirizzo e-mail valido oppure ',
  "accedere con Facebook. L'utente è responsabile della riservatezza delle proprie credenziali e ",
  'della correttezza dei dati di fatturazione e di spedizione inseriti nel profilo.</p>',
  '<h3>3. Ordini e prezzi</h3>',
  "<p>I prezzi indicati sono comprensivi di IVA e si riferiscono all'unità di vendita mostrata ",
  '(al chilo, al pezzo, alla confezione o alla bottiglia). Al totale della spesa si aggiunge un ',
  "<strong>costo del servizio</strong> pari all'1,4% dell'importo più 0,25 €, sempre indicato prima del pagamento.</p>",
  '<ul>',
  '<li>Un ordine può comprendere prodotti di più produttori: ciascuno prepara e consegna la propria parte.</li>',
  '<li>La disponibilità dei prodotti freschi è verificata al momento del pagamento.</li>',
  '<li>I prodotti venduti a peso possono variare leggermente rispetto al peso indicato.</li>',
  '</ul>',
  '<h3>4. VerdoTeam</h3>',
  "<p>Il VerdoTeam è un gruppo d'acquisto coordinato da un VerdoCoach, con un punto di raccolta e ",
  'un giorno di consegna settimanale. I produttori aderenti riconoscono al VerdoTeam uno sconto; ',
  'gli ordini del gruppo verso un produttore vengono evasi quando, nella settimana, raggiungono ',
  "l'<strong>importo minimo</strong> stabilito dal produttore stesso.</p>",
  '<h3>5. Consegna e ritiro</h3>',
  '<p>Se la spesa presso un produttore raggiunge il suo importo minimo, la consegna a domicilio è ',
  'gratuita; in caso contrario i prodotti si ritirano presso la sede del produttore negli orari ',
  'indicati nella sua pagina. Gli acquisti tramite VerdoTeam si ritirano al punto di raccolta del gruppo.</p>',
  '<h3>6. Pagamenti</h3>',
  '<p>Il pagamento avviene con carta di credito o di debito (Visa, MasterCard, American Express) ',
  'tramite il circuito sicuro Stripe. I dati della carta non transitano né vengono conservati sui server di Ortalia.</p>',
  '<h3>7. Diritto di recesso e reclami</h3>',
  "<p>Trattandosi di prodotti deperibili, il diritto di recesso è escluso ai sensi dell'art. 59 del ",
  "Codice del Consumo. In caso di prodotti non conformi l'acquirente può segnalarlo entro 48 ore ",
  'dalla consegna scrivendo a <a href="mailto:assistenza@ortalia.example">assistenza@ortalia.example</a>: ',
  'il produttore valuterà la sostituzione o il rimborso.</p>',
  '<h3>8. Dati personali</h3>',
  "<p>I dati sono trattati secondo il Regolamento UE 2016/679 al solo fine di gestire l'account, ",
  'gli ordini e le consegne. Nome, telefono e indirizzo di consegna sono comunicati ai produttori ',
  "da cui l'utente acquista.</p>",
  '<p><em>Ultimo aggiornamento: 1 settembre 2026.</em></p>',
].join('');

/**
 * titolo is plain text without tags, while testo is HTML. Long answers are glued together with +,
 * so here too the space between two pieces belongs inside the quotes. The service fee, the 48
 * hours for complaints, the accepted card circuits, the support mailbox and the free delivery
 * above a farmer's minimum are also in the terms, so a change to one of them has to be made in
 * both places.
 */
export const faqs: SeedFaq[] = [
  {
    titolo: 'Come faccio un ordine?',
    testo:
      '<p>Scegli i prodotti dalla scheda <strong>Prodotti</strong> o dalla pagina di un produttore sulla mappa, ' +
      "aggiungili al carrello e premi <em>Prosegui con l'ordine</em>. Nel secondo passaggio controlli il totale e paghi con la carta salvata nel profilo.</p>",
  },
  {
    titolo: "Cos'è un VerdoTeam?",
    testo:
      "<p>È un piccolo gruppo d'acquisto di colleghi, amici o vicini di casa guidato da un <strong>VerdoCoach</strong>. " +
      'I produttori aderenti fanno uno sconto al gruppo e consegnano una volta alla settimana al punto di raccolta.</p>',
  },
  {
    titolo: 'Come entro in un VerdoTeam?',
    testo:
      '<p>Apri <em>Il mio VerdoTeam</em>, scegli un gruppo vicino a te e premi <strong>Chiedi di partecipare</strong>. ' +
      'Il VerdoCoach riceverà la richiesta: finché non la accetta vedrai lo stato <em>in attesa</em>.</p>',
  },
  {
    titolo: "Cos'è l'importo minimo di un produttore?",
    testo:
      '<p>Ogni produttore indica una cifra settimanale. Se la tua spesa da quel produttore la raggiunge, ' +
      'la consegna a casa è <strong>gratuita</strong>; sotto questa cifra ritiri i prodotti presso la sua sede.</p>' +
      '<p>Per i VerdoTeam vale lo stesso obiettivo, calcolato sugli ordini di tutto il gruppo nella settimana.</p>',
  },
  {
    titolo: 'Quando arrivano i prodotti?',
    testo:
      '<ul><li>Con un VerdoTeam: nel giorno e nella fascia oraria di consegna del gruppo.</li>' +
      '<li>A domicilio: il produttore ti contatta per concordare il giorno, di solito entro 3 giorni lavorativi.</li>' +
      '<li>Con ritiro: negli orari di apertura indicati nella pagina del produttore.</li></ul>',
  },
  {
    titolo: 'Come posso pagare?',
    testo:
      '<p>Con carta di credito, di debito o prepagata dei circuiti Visa, MasterCard e American Express. ' +
      'Salva la carta nel tuo profilo: il pagamento avviene tramite Stripe e i dati della carta non restano sul telefono.</p>',
  },
  {
    titolo: 'Quanto costa il servizio?',
    testo:
      "<p>A ogni ordine si aggiunge un costo del servizio pari all'<strong>1,4%</strong> della spesa più <strong>0,25 €</strong>. " +
      'Lo vedi sempre prima di pagare, nel riepilogo del carrello.</p>',
  },
  {
    titolo: 'Ho un codice sconto, dove lo inserisco?',
    testo:
      '<p>Nel secondo passaggio del carrello tocca <em>Hai un codice sconto?</em> e scrivilo: ' +
      'se è valido vedrai subito lo sconto applicato al totale.</p>',
  },
  {
    titolo: 'Un prodotto non è come mi aspettavo, cosa faccio?',
    testo:
      '<p>Scrivici entro 48 ore dalla consegna a <a href="mailto:assistenza@ortalia.example">assistenza@ortalia.example</a> ' +
      "indicando il numero dell'ordine: insieme al produttore troveremo una soluzione.</p>",
  },
];
