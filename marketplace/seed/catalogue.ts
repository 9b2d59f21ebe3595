/*
 * Holds the fixed food catalogue from which the seed's products are made: ten categories, each
 * with its product templates, and the table of certificate marks. The templates are written
 * through a small helper that fills in the usual weight. The seed builder turns each category into
 * a row, picks templates for each farmer, varies their price, and works out the net price and the
 * price per kilogram from the category's VAT rate and the template's weight. Because ids follow
 * positions and picks come from a seeded shuffle, reordering entries here changes the generated
 * data.
 */
import type { ShapeKind } from './pictures/produce';

/**
 * These keys tie a category to the counts in a farmer's sells. The builder asserts that each key
 * it meets has an entry in categoryDefs, so a key added here alone compiles but fails as soon as a
 * farmer sells it. The key also forms the image name, as in cat-frutta, and 'vini' is compared
 * literally to keep the BIO mark off wine. The order of the union has no meaning.
 */
export type CategoryKey =
  | 'frutta' | 'verdura' | 'carne' | 'formaggi' | 'uova'
  | 'pane' | 'pasta' | 'miele' | 'conserve' | 'vini';

/**
 * A template describes a kind of product, not a single one: several farmers may draw the same
 * template, and each then gets a product with its own id, price and stock. Within one farmer's
 * category a template is used at most once. The eggs have six templates, so a farmer set to sell
 * eight kinds of eggs would still get six.
 */
export interface ProductTemplate {
  /**
   * Copied unchanged to each product made from the template. Two farmers can therefore offer
   * products of the same name, so the name does not identify a product; the id given by the
   * builder does.
   */
  name: string;
  /**
   * What one unit of price stands for, copied to the product as written. 'Pezzi' and 'Pezzo' are
   * separate values and are not folded into one. Entries sold by 'Kg' or 'Litri' leave the weight
   * at its default of 1, which makes their price per kilogram equal to their price; packs and
   * pieces need their own weight unless they hold about one kilogram or litre.
   */
  w_unit: 'Kg' | 'Pezzi' | 'Litri' | 'Pezzo' | 'Confezione' | 'Bottiglia';
  /** Typical price with VAT; each farmer's price varies a little around it. */
  price: number;
  /** Kilograms (or litres) in one unit, for the price per kilogram. */
  kg: number;
  /**
   * Travels with the colour into the product's look and has no effect on price, stock or
   * certificates. One shape serves several foods: kiwis, potatoes and topinambur are all 'potato'
   * and differ by colour. The type is imported for checking only, so loading the catalogue does
   * not load the picture code.
   */
  shape: ShapeKind;
  /**
   * Written as # and six hexadecimal digits throughout. The type is a plain string, so the
   * compiler does not notice a malformed value, nor a colour and a description passed in each
   * other's place.
   */
  colour: string;
  /**
   * Becomes the first part of the product's long description: the builder adds a space and a
   * sentence about the farmer and the town. It should therefore be a complete sentence with its
   * own full stop. A weight mentioned in it is only text, so it has to be kept in step with kg by
   * hand: the 500 g of the Santena asparagus go with 0.5.
   */
  descr: string;
  /**
   * The sigla of one mark from certificateDefs, or nothing. As a plain string it is not checked
   * against that table, so a misspelt mark would reach the product unnoticed. The builder drops a
   * missing one and may add BIO for an organic farmer: a DOP cheese from such a farmer ends with
   * DOP and BIO, while a DOC wine keeps DOC alone.
   */
  cert?: string;
}

/**
 * The position of an entry in categoryDefs becomes the category's id, whatever its display order:
 * verdura comes first and gets id 1 with order_n 2, frutta gets id 2 with order_n 1. A new
 * category is best appended, so that the ids of the others stay. The rate is a fraction, and
 * prices already include it: a wine at 11.00 with 0.22 has a net price of 11 / 1.22, rounded to
 * 9.02.
 */
export interface CategoryDef {
  /**
   * Has to be unique within categoryDefs. The builder looks a category up by key and takes the
   * first match, so a second entry with the same key would get a category row of its own but never
   * any products.
   */
  key: CategoryKey;
  /**
   * The Italian text to display, stored with the language 'it'. It is not derived from the key and
   * may say more: 'formaggi' is called 'Formaggi e latticini'. It can be reworded without touching
   * any lookup, as those go by key.
   */
  name: string;
  /**
   * The place in the display order, counted from 1 and independent of the id. Values may repeat:
   * pane and pasta both have 6, so this number alone does not settle which of the two comes first.
   */
  order_n: number;
  /** VAT rate applied to the whole category. */
  vat: number;
  /**
   * The list goes into a shuffle driven by the seeded generator, so its order and length matter:
   * adding, removing or moving a template can change what farmers sell in this category, and the
   * draws made after it. The length is also the most a single farmer can sell here.
   */
  products: ProductTemplate[];
}

/**
 * Keeps the catalogue to one line per product: what each product needs is positional, and the two
 * values that often stay at their default go into extra. For example, Lattuga at 1.2 apiece with a
 * kg of 0.4 would cost 1.2 / 0.4 = 3 per kilogram, before the farmer's own variation of the price.
 * Being a function declaration, it is ready when categoryDefs is filled as the module loads.
 */
function p(
  name: string,
  w_unit: ProductTemplate['w_unit'],
  price: number,
  shape: ShapeKind,
  colour: string,
  descr: string,
  extra: { kg?: number; cert?: string } = {},
): ProductTemplate {
  // Only an absent kg becomes 1, which suits goods priced by the kilogram or litre and
  // one-kilogram packs such as the flours. A 0 would be kept by ?? and make the price per kilogram
  // infinite, as the builder divides by it. Without a certificate the cert field is present but
  // undefined, which the builder filters out.
  return { name, w_unit, price, kg: extra.kg ?? 1, shape, colour, descr, cert: extra.cert };
}

// Listed out of display order on purpose: the API sorts by order_n, not by id.
export const categoryDefs: CategoryDef[] = [
  {
    key: 'verdura', name: 'Verdura', order_n: 2, vat: 0.04,
    products: [
      p('Peperoni di Carmagnola', 'Kg', 3.8, 'elongated', '#d62f1f', 'Il quadrato rosso di Carmagnola, polpa spessa e dolce, ottimo in bagna cauda.', { cert: 'PAT' }),
      p('Peperoni gialli', 'Kg', 3.6, 'elongated', '#f2bf17', 'Peperoni carnosi raccolti ben maturi, perfetti arrostiti o in peperonata.'),
      p('Asparagi di Santena', 'Confezione', 6.5, 'asparagus', '#7fa650', 'Mazzo da 500 g di asparagi verdi di Santena, teneri fino alla base.', { kg: 0.5, cert: 'PAT' }),
      p('Porri di Cervere', 'Kg', 3.2, 'asparagus', '#6f9e3c', 'Porri lunghi e dolci, dal gusto delicato, ideali per vellutate e torte salate.'),
      p('Cardo gobbo', 'Kg', 4.5, 'leafy', '#b8c9a3', 'Cardo imbianchito sotto terra, tenero e croccante, da gustare crudo in bagna cauda.'),
      p('Pomodori cuore di bue', 'Kg', 3.4, 'tomato', '#d7261e', 'Pomodori costoluti dalla polpa soda e pochi semi, da insalata.'),
      p('Pomodori ciliegino', 'Confezione', 2.4, 'berries', '#e0362a', 'Vaschetta da 500 g di ciliegini dolcissimi raccolti a grappolo.', { kg: 0.5 }),
      p('Zucchine', 'Kg', 2.2, 'elongated', '#3f7a2a', 'Zucchine giovani e sode, raccolte ogni mattina.'),
      p('Melanzane', 'Kg', 2.5, 'elongated', '#4b2a5c', 'Melanzane lucide e compatte, poco amare, per parmigiane e grigliate.'),
      p('Lattuga', 'Pezzi', 1.2, 'leafy', '#8cc152', 'Cespo di lattuga croccante coltivata in pieno campo.', { kg: 0.4 }),
      p('Radicchio rosso', 'Kg', 3.5, 'leafy', '#8e1f3f', 'Radicchio dal gusto amarognolo, buono crudo o ai ferri.'),
      p('Spinaci', 'Confezione', 2.6, 'leafy', '#2f6b2a', 'Busta da 500 g di spinaci in foglia già mondati.', { kg: 0.5 }),
      p('Patate di montagna', 'Kg', 1.4, 'potato', '#c9a16a', 'Patate a pasta gialla coltivate in quota, ottime al forno e per gli gnocchi.'),
      p('Cipolle dorate', 'Kg', 1.6, 'onion', '#c98a3a', 'Cipolle dorate a lunga conservazione, per soffritti e cipolle ripiene.'),
      p('Cipolle rosse', 'Kg', 2.2, 'onion', '#8e2d4a', 'Cipolle rosse dolci, buone anche crude in insalata.'),
      p('Carote', 'Kg', 1.6, 'carrot', '#ef7d1a', 'Carote dolci e croccanti, raccolte con il ciuffo.'),
      p('Topinambur', 'Kg', 3.9, 'potato', '#b08a5a', 'Tuberi dal sapore che ricorda il carciofo, da cuocere o crudi con la bagna cauda.'),
      p('Zucca di Piozzo', 'Kg', 2.0, 'squash', '#e8892b', 'Zucca dalla polpa soda e dolce, per risotti, gnocchi e vellutate.'),
      p('Fagiolini', 'Kg', 4.2, 'asparagus', '#5d9b3a', 'Fagiolini verdi sottili, senza filo, raccolti a mano.'),
      p('Bietole', 'Kg', 2.4, 'leafy', '#4c8a3a', 'Bietole da coste con foglie larghe e coste bianche.'),
      p('Cavolo verza', 'Pezzi', 1.8, 'leafy', '#9bbf6a', 'Verza dopo le prime brinate, più dolce e tenera.', { kg: 1.2 }),
      p('Cavolfiore', 'Pezzi', 2.2, 'berries', '#f1ead2', 'Cavolfiore bianco compatto, da gratinare o in pastella.', { kg: 1 }),
      p('Finocchi', 'Kg', 2.3, 'onion', '#e6edd0', 'Finocchi tondi e croccanti, profumati di anice.'),
      p('Aglio', 'Confezione', 2.5, 'onion', '#efe6da', 'Treccia di tre teste di aglio bianco essiccato al sole.', { kg: 0.15 }),
      p('Erbe aromatiche', 'Confezione', 1.9, 'leafy', '#5c8f3e', 'Mazzetto misto di salvia, rosmarino e alloro appena colti.', { kg: 0.1 }),
    ],
  },
  {
    key: 'frutta', name: 'Frutta', order_n: 1, vat: 0.04,
    products: [
      p('Mele Golden Delicious', 'Kg', 2.3, 'apple', '#e9c53f', 'Mele croccanti e succose, raccolte a mano a piena maturazione.'),
      p('Mele Renette', 'Kg', 2.6, 'apple', '#b9a548', 'Renette rugginose dal gusto acidulo, le migliori per torte e strudel.'),
      p('Mele Fuji', 'Kg', 2.5, 'apple', '#d2463a', 'Mele dolcissime e profumate, a polpa compatta.'),
      p('Mele Gala', 'Kg', 2.4, 'apple', '#e0523c', 'Mele dalla buccia striata e dal sapore delicato.'),
      p('Mele Grigia di Torriana', 'Kg', 3.2, 'apple', '#9c8a5a', 'Antica varietà piemontese, buccia grigia e polpa aromatica.', { cert: 'PAT' }),
      p('Pere Madernassa', 'Kg', 2.9, 'pear', '#b88a3c', 'Pera antica del Roero, ideale cotta nel vino rosso.', { cert: 'PAT' }),
      p('Pere Williams', 'Kg', 2.7, 'pear', '#d8cf4a', 'Pere succose e profumate, da gustare al naturale.'),
      p('Pere Martin Sec', 'Kg', 3.4, 'pear', '#a0522d', 'Piccole pere da cuocere, classiche dei dolci d\'inverno.'),
      p('Pesche di Canale', 'Kg', 3.5, 'peach', '#f08a4b', 'Pesche a pasta gialla, profumate e succose.'),
      p('Albicocche', 'Kg', 3.9, 'peach', '#f5a623', 'Albicocche vellutate raccolte quando sono dolci al punto giusto.'),
      p('Ciliegie di Pecetto', 'Kg', 7.5, 'cherries', '#b3122e', 'Ciliegie croccanti della collina di Pecetto, rosse e lucide.', { cert: 'PAT' }),
      p('Fragole', 'Confezione', 3.8, 'berries', '#e02b3b', 'Vaschetta da 500 g di fragole coltivate in pieno campo.', { kg: 0.5 }),
      p('Lamponi', 'Confezione', 3.9, 'berries', '#d6336c', 'Vaschetta da 250 g di lamponi raccolti a mano.', { kg: 0.25 }),
      p('Mirtilli', 'Confezione', 4.2, 'berries', '#3f4a8a', 'Vaschetta da 250 g di mirtilli giganti dolci.', { kg: 0.25 }),
      p('Uva da tavola', 'Kg', 3.3, 'grapes', '#8c4a9c', 'Grappoli di uva fragola profumata.'),
      p('Kiwi', 'Kg', 2.8, 'potato', '#8a7a3d', 'Kiwi ricchi di vitamina C, lasciati maturare sulla pianta.'),
      p('Susine Ramassin', 'Kg', 3.6, 'peach', '#5b2a6e', 'Piccole susine viola del Saluzzese, dolcissime.', { cert: 'PAT' }),
      p('Castagne', 'Kg', 5.5, 'nut', '#7b4a2a', 'Castagne di bosco, da arrostire o bollire.'),
      p('Nocciole Piemonte', 'Confezione', 9.5, 'nut', '#a86a3a', 'Sacchetto da 500 g di Tonda Gentile in guscio.', { kg: 0.5, cert: 'IGP' }),
      p('Cachi', 'Kg', 2.9, 'tomato', '#f07b1f', 'Cachi maturi al punto giusto, dolci e vellutati.'),
      p('Mele cotogne', 'Kg', 2.7, 'pear', '#d9c54a', 'Frutti profumati per cotognata e confetture.'),
      p('Fichi', 'Kg', 6.5, 'pear', '#6a3b5a', 'Fichi neri dolcissimi, da consumare in giornata.'),
      p('Meloni', 'Pezzi', 3.5, 'squash', '#e9b24a', 'Melone retato profumato, circa un chilo e mezzo.', { kg: 1.5 }),
    ],
  },
  {
    key: 'carne', name: 'Carne', order_n: 3, vat: 0.1,
    products: [
      p('Battuta di Fassona al coltello', 'Confezione', 7.9, 'steak', '#b8343a', 'Vaschetta da 300 g di Fassona piemontese tagliata a punta di coltello.', { kg: 0.3 }),
      p('Scamone di Fassona', 'Kg', 26.5, 'steak', '#a52a2a', 'Taglio magro e tenero di Fassona, per tagliate e carpacci.'),
      p('Bollito misto di Fassona', 'Kg', 14.9, 'steak', '#9b3a34', 'Tagli scelti per il gran bollito piemontese.'),
      p('Fesa di vitello', 'Kg', 22.0, 'steak', '#c85a50', 'Fesa di vitello per vitello tonnato e scaloppine.'),
      p('Salsiccia di Bra', 'Kg', 16.5, 'sausage', '#d98a8a', 'Salsiccia di vitello e maiale, da gustare anche cruda.', { cert: 'PAT' }),
      p('Salsiccia di maiale', 'Kg', 11.9, 'sausage', '#c0605a', 'Salsiccia fresca di suino allevato in cascina.'),
      p('Pollo ruspante intero', 'Pezzi', 18.0, 'drumstick', '#e3b07a', 'Pollo allevato all\'aperto e nutrito a cereali, circa 1,8 kg.', { kg: 1.8 }),
      p('Cosce di pollo', 'Kg', 9.5, 'drumstick', '#deaa74', 'Cosce di pollo ruspante, per il forno o la griglia.'),
      p('Coniglio grigio di Carmagnola', 'Pezzi', 22.0, 'drumstick', '#d9b08c', 'Coniglio intero di razza locale, circa 1,6 kg.', { kg: 1.6, cert: 'PAT' }),
      p('Salame crudo piemontese', 'Pezzo', 9.5, 'salami', '#8a2f2f', 'Salame stagionato almeno 60 giorni, circa 400 g.', { kg: 0.4 }),
      p('Salame cotto', 'Pezzo', 8.2, 'salami', '#b0504a', 'Salame cotto della tradizione, circa 450 g.', { kg: 0.45 }),
      p('Cotechino', 'Pezzo', 6.8, 'sausage', '#a54a44', 'Cotechino fresco da cuocere lentamente, circa 500 g.', { kg: 0.5 }),
      p('Costine di maiale', 'Kg', 9.8, 'steak', '#c46a5a', 'Costine carnose per la griglia o in umido con la polenta.'),
      p('Hamburger di Fassona', 'Confezione', 6.2, 'steak', '#b04040', 'Due hamburger da 150 g di sola Fassona.', { kg: 0.3 }),
      p('Lonza stagionata', 'Confezione', 5.9, 'salami', '#9a3b3b', 'Busta da 200 g di lonza affettata, stagionata in cantina.', { kg: 0.2 }),
      p('Arrosto di tacchino', 'Kg', 15.5, 'steak', '#e0a58a', 'Fesa di tacchino legata, pronta per il forno.'),
    ],
  },
  {
    key: 'formaggi', name: 'Formaggi e latticini', order_n: 4, vat: 0.04,
    products: [
      p('Toma piemontese', 'Kg', 16.5, 'wedge', '#f2d27a', 'Toma a pasta semicotta, stagionata due mesi.', { cert: 'DOP' }),
      p('Tomino fresco', 'Confezione', 3.2, 'tomino', '#f7f0dc', 'Due tomini freschi di latte vaccino, da gustare al verde o alla piastra.', { kg: 0.16, cert: 'PAT' }),
      p('Robiola di Roccaverano', 'Pezzo', 5.5, 'tomino', '#f4ecd8', 'Robiola di latte di capra, fresca o affinata.', { kg: 0.3, cert: 'DOP' }),
      p('Castelmagno', 'Kg', 38.0, 'wedge', '#e8d49a', 'Formaggio erborinato naturale delle valli cuneesi.', { cert: 'DOP' }),
      p('Bra tenero', 'Kg', 18.9, 'wedge', '#f3dc8a', 'Formaggio morbido e dolce, stagionato 45 giorni.', { cert: 'DOP' }),
      p('Raschera', 'Kg', 19.5, 'wheel', '#eed392', 'Forma quadrata di latte vaccino, profumo di erba di montagna.', { cert: 'DOP' }),
      p('Murazzano', 'Pezzo', 6.5, 'tomino', '#f1e6c9', 'Piccola forma a latte ovino, delicata e leggermente acidula.', { kg: 0.3, cert: 'DOP' }),
      p('Ricotta fresca', 'Confezione', 2.6, 'tomino', '#fbf8f0', 'Ricotta di siero vaccino prodotta ogni mattina, 250 g.', { kg: 0.25 }),
      p('Burro di montagna', 'Confezione', 3.9, 'butter', '#f7e08a', 'Panetto da 250 g di burro di panna centrifugata.', { kg: 0.25 }),
      p('Latte fresco intero', 'Litri', 1.6, 'milk', '#ffffff', 'Latte crudo di alpeggio, pastorizzato a bassa temperatura.'),
      p('Yogurt intero', 'Confezione', 2.2, 'jam', '#f5f1e6', 'Due vasetti da 125 g di yogurt al naturale.', { kg: 0.25 }),
      p('Seirass del fen', 'Pezzo', 6.9, 'wheel', '#efe3c2', 'Ricotta stagionata avvolta nel fieno di montagna.', { kg: 0.4, cert: 'PAT' }),
      p('Blu di capra', 'Kg', 24.0, 'wedge', '#e9e3cf', 'Erborinato di capra cremoso dal gusto deciso.'),
      p('Caprino stagionato', 'Pezzo', 5.2, 'tomino', '#efe5cf', 'Formaggetta di capra stagionata tre settimane.', { kg: 0.25 }),
      p('Panna fresca', 'Confezione', 2.4, 'milk', '#fffdf5', 'Panna da affioramento, 250 ml.', { kg: 0.25 }),
    ],
  },
  {
    key: 'uova', name: 'Uova', order_n: 5, vat: 0.1,
    products: [
      p('Uova fresche allevate all\'aperto', 'Confezione', 3.2, 'eggs', '#e9c9a0', 'Sei uova di galline libere di razzolare sul prato.', { kg: 0.36 }),
      p('Uova fresche', 'Confezione', 4.9, 'eggs', '#f0d8b8', 'Confezione da dieci uova di giornata.', { kg: 0.6 }),
      p('Uova di gallina bionda piemontese', 'Confezione', 3.9, 'eggs', '#dcb88a', 'Sei uova di razza Bionda Piemontese, tuorlo intenso.', { kg: 0.36, cert: 'PAT' }),
      p('Uova di quaglia', 'Confezione', 3.5, 'eggs', '#e8dcc8', 'Dodici uova di quaglia, per antipasti e insalate.', { kg: 0.12 }),
      p('Uova di anatra', 'Confezione', 4.2, 'eggs', '#e3ecea', 'Quattro uova di anatra, perfette per pasta fresca e dolci.', { kg: 0.32 }),
      p('Uova biologiche', 'Confezione', 3.8, 'eggs', '#e6c59a', 'Sei uova da galline nutrite con mangimi biologici.', { kg: 0.36, cert: 'BIO' }),
    ],
  },
  {
    key: 'pane', name: 'Pane e prodotti da forno', order_n: 6, vat: 0.04,
    products: [
      p('Biova piemontese', 'Kg', 4.2, 'loaf', '#d4964a', 'Il pane tradizionale torinese, crosta croccante e mollica leggera.'),
      p('Pagnotta di segale', 'Pezzo', 3.5, 'loaf', '#8a5a34', 'Pagnotta da 500 g con farina di segale macinata a pietra.', { kg: 0.5 }),
      p('Pane integrale a lievitazione naturale', 'Pezzo', 4.0, 'loaf', '#a8703e', 'Pane con lievito madre e 24 ore di lievitazione, 750 g.', { kg: 0.75 }),
      p('Grissini rubatà', 'Confezione', 3.6, 'grissini', '#e0b36a', 'Grissini torinesi arrotolati a mano, 250 g.', { kg: 0.25, cert: 'PAT' }),
      p('Grissini stirati', 'Confezione', 3.2, 'grissini', '#e6c27d', 'Grissini sottili e friabili, 250 g.', { kg: 0.25 }),
      p('Focaccia all\'olio', 'Pezzo', 3.0, 'loaf', '#e0b060', 'Teglia di focaccia morbida con olio extravergine, circa 400 g.', { kg: 0.4 }),
      p('Paste di meliga', 'Confezione', 4.8, 'cookies', '#e8b94a', 'Biscotti di farina di mais e burro, 300 g.', { kg: 0.3, cert: 'PAT' }),
      p('Baci di dama', 'Confezione', 6.5, 'cookies', '#c88a4a', 'Due cupolette di nocciola unite dal cioccolato, 250 g.', { kg: 0.25 }),
      p('Torcetti al burro', 'Confezione', 4.5, 'cookies', '#d9a352', 'Biscotti di pasta lievitata caramellati allo zucchero, 300 g.', { kg: 0.3 }),
      p('Torta di nocciole', 'Pezzo', 12.0, 'cake', '#b9783f', 'Torta soffice con nocciole Piemonte tostate, 600 g.', { kg: 0.6 }),
      p('Crostata di albicocche', 'Pezzo', 11.0, 'cake', '#e39a35', 'Frolla al burro e confettura di albicocche della casa, 700 g.', { kg: 0.7 }),
      p('Pane ai cereali', 'Pezzo', 3.8, 'loaf', '#b58250', 'Pane con semi di girasole, lino e sesamo, 500 g.', { kg: 0.5 }),
    ],
  },
  {
    key: 'pasta', name: 'Pasta e farine', order_n: 6, vat: 0.04,
    products: [
      p('Agnolotti del plin', 'Confezione', 8.5, 'pasta', '#f1cf6a', 'Agnolotti pizzicati a mano con ripieno di tre arrosti, 500 g.', { kg: 0.5 }),
      p('Tajarin all\'uovo', 'Confezione', 4.2, 'pasta', '#f3d36e', 'Tagliolini sottili con 30 tuorli per chilo di farina, 250 g.', { kg: 0.25 }),
      p('Gnocchi di patate', 'Confezione', 3.5, 'pasta', '#efd9a0', 'Gnocchi freschi con patate di montagna, 500 g.', { kg: 0.5 }),
      p('Farina di mais ottofile', 'Confezione', 3.8, 'sack', '#f2c230', 'Farina da antica varietà di mais a otto file, macinata a pietra, 1 kg.'),
      p('Farina di grano tenero tipo 1', 'Confezione', 2.2, 'sack', '#f4efe2', 'Farina semi-integrale per pane e pizza, 1 kg.'),
      p('Farina integrale', 'Confezione', 2.6, 'sack', '#c9a77a', 'Farina integrale di grano tenero macinata a pietra, 1 kg.'),
      p('Farina di castagne', 'Confezione', 5.5, 'sack', '#a07850', 'Farina dolce di castagne essiccate, 500 g.', { kg: 0.5 }),
      p('Farina di farro', 'Confezione', 3.9, 'sack', '#d8bf8a', 'Farina di farro monococco, ricca e profumata, 1 kg.'),
      p('Riso Carnaroli', 'Confezione', 4.6, 'sack', '#fbf7ec', 'Carnaroli coltivato in risaia e invecchiato un anno, 1 kg.'),
      p('Riso Baldo', 'Confezione', 3.9, 'sack', '#f6f0e0', 'Riso a chicco lungo, ottimo per insalate e risotti, 1 kg.'),
      p('Polenta bramata', 'Confezione', 2.9, 'sack', '#f0b92e', 'Farina di mais a grana grossa per polenta, 500 g.', { kg: 0.5 }),
      p('Maccheroncini di farro', 'Confezione', 3.4, 'pasta', '#e0c080', 'Pasta secca di farro trafilata al bronzo, 500 g.', { kg: 0.5 }),
    ],
  },
  {
    key: 'miele', name: 'Miele e confetture', order_n: 7, vat: 0.1,
    products: [
      p('Miele di acacia', 'Confezione', 7.5, 'honey', '#f3d34a', 'Miele chiaro e liquido, dal gusto delicato, vasetto da 500 g.', { kg: 0.5 }),
      p('Miele di castagno', 'Confezione', 7.0, 'honey', '#8a4a14', 'Miele scuro e amarognolo delle colline torinesi, 500 g.', { kg: 0.5 }),
      p('Miele millefiori', 'Confezione', 6.5, 'honey', '#e0a526', 'Miele cremoso dalle fioriture di primavera, 500 g.', { kg: 0.5 }),
      p('Miele di tiglio', 'Confezione', 7.2, 'honey', '#e8c257', 'Miele balsamico e fresco, 500 g.', { kg: 0.5 }),
      p('Miele di rododendro', 'Confezione', 6.0, 'honey', '#f0dd8a', 'Raro miele d\'alta quota, vasetto da 250 g.', { kg: 0.25 }),
      p('Miele di melata', 'Confezione', 7.8, 'honey', '#5a3010', 'Miele di bosco ricco di sali minerali, 500 g.', { kg: 0.5 }),
      p('Confettura di albicocche', 'Confezione', 4.5, 'jam', '#f08a1c', 'Confettura extra con il 70% di frutta, 340 g.', { kg: 0.34 }),
      p('Confettura di fragole', 'Confezione', 4.5, 'jam', '#c81e32', 'Confettura extra di fragole cotta a bassa temperatura, 340 g.', { kg: 0.34 }),
      p('Confettura di mirtilli', 'Confezione', 4.9, 'jam', '#3a2458', 'Mirtilli neri di montagna e poco zucchero, 340 g.', { kg: 0.34 }),
      p('Confettura di pesche', 'Confezione', 4.6, 'jam', '#f2a04a', 'Pesche gialle a pezzi, 340 g.', { kg: 0.34 }),
      p('Cugnà', 'Confezione', 5.2, 'jam', '#7a2a3a', 'Mostarda d\'uva con mele, pere e nocciole, da servire col bollito, 300 g.', { kg: 0.3, cert: 'PAT' }),
      p('Composta di mele e cannella', 'Confezione', 4.2, 'jam', '#c9923a', 'Composta senza zuccheri aggiunti, 340 g.', { kg: 0.34 }),
      p('Polline fresco', 'Confezione', 8.5, 'honey', '#e9b43a', 'Polline raccolto e congelato subito, 200 g.', { kg: 0.2 }),
    ],
  },
  {
    key: 'conserve', name: 'Olio e conserve', order_n: 8, vat: 0.1,
    products: [
      p('Olio di noci', 'Bottiglia', 9.5, 'oil', '#b8902a', 'Olio spremuto a freddo da noci del Piemonte, 250 ml.', { kg: 0.25 }),
      p('Olio di nocciole', 'Bottiglia', 11.0, 'oil', '#c9a03a', 'Olio delicato di Tonda Gentile, per dolci e crudités, 250 ml.', { kg: 0.25 }),
      p('Olio extravergine di oliva', 'Bottiglia', 12.5, 'oil', '#7a8a1a', 'Extravergine di olive taggiasche da un frantoio amico, 750 ml.', { kg: 0.75 }),
      p('Passata di pomodoro', 'Bottiglia', 3.2, 'preserve', '#c8281e', 'Passata di pomodori maturati al sole, 700 g.', { kg: 0.7 }),
      p('Sugo al basilico', 'Confezione', 3.5, 'preserve', '#c23a1e', 'Sugo pronto con pomodoro e basilico fresco, 350 g.', { kg: 0.35 }),
      p('Giardiniera piemontese', 'Confezione', 5.5, 'preserve', '#e38a2a', 'Verdure dell\'orto in agrodolce, 300 g.', { kg: 0.3, cert: 'PAT' }),
      p('Peperoni in bagna cauda', 'Confezione', 6.2, 'preserve', '#d0401a', 'Falde di peperone con salsa di aglio e acciughe, 300 g.', { kg: 0.3 }),
      p('Bagna cauda', 'Confezione', 5.9, 'preserve', '#8a6a3a', 'Salsa pronta di aglio, acciughe e olio, 180 g.', { kg: 0.18 }),
      p('Tomini elettrici', 'Confezione', 6.8, 'preserve', '#f0e0b0', 'Tomini sott\'olio con peperoncino e prezzemolo, 200 g.', { kg: 0.2 }),
      p('Funghi porcini sott\'olio', 'Confezione', 9.9, 'preserve', '#8a5a2a', 'Porcini di bosco scottati e conservati in olio, 280 g.', { kg: 0.28 }),
      p('Succo di mela', 'Bottiglia', 3.2, 'juice', '#e0b040', 'Succo torbido di mele appena spremute, un litro.'),
      p('Sciroppo di sambuco', 'Bottiglia', 6.5, 'juice', '#efe6b0', 'Sciroppo di fiori di sambuco da diluire, 500 ml.', { kg: 0.5 }),
      p('Salsa verde', 'Confezione', 4.5, 'preserve', '#5a8a2a', 'Bagnet verd con prezzemolo, aglio e acciughe, 180 g.', { kg: 0.18 }),
    ],
  },
  {
    key: 'vini', name: 'Vini', order_n: 9, vat: 0.22,
    products: [
      p('Freisa di Chieri', 'Bottiglia', 9.5, 'wine', '#6a1a2a', 'Rosso vivace e profumato di lampone, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Barbera d\'Asti', 'Bottiglia', 11.0, 'wine', '#5a0f1f', 'Rosso pieno e fresco, affinato in botte grande, 750 ml.', { kg: 0.75, cert: 'DOCG' }),
      p('Erbaluce di Caluso', 'Bottiglia', 12.0, 'wine', '#e8d57a', 'Bianco secco, sapido e minerale, 750 ml.', { kg: 0.75, cert: 'DOCG' }),
      p('Langhe Nebbiolo', 'Bottiglia', 14.5, 'wine', '#6e1726', 'Rosso elegante con note di rosa e viola, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Dolcetto d\'Alba', 'Bottiglia', 9.0, 'wine', '#4a1030', 'Rosso morbido da tutto pasto, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Grignolino d\'Asti', 'Bottiglia', 9.8, 'wine', '#a8323c', 'Rosso chiaro e leggermente tannico, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Malvasia di Castelnuovo Don Bosco', 'Bottiglia', 10.5, 'wine', '#b0283c', 'Rosso dolce e frizzante, da dessert, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Carema', 'Bottiglia', 22.0, 'wine', '#5c1420', 'Nebbiolo di montagna da vigne a pergola, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Caluso Passito', 'Bottiglia', 24.0, 'wine', '#c98a1a', 'Passito di Erbaluce da uve appassite su graticci, 375 ml.', { kg: 0.375, cert: 'DOCG' }),
      p('Pinerolese Doux d\'Henry', 'Bottiglia', 11.5, 'wine', '#8a1e32', 'Rosso leggero e profumato dal vitigno autoctono, 750 ml.', { kg: 0.75, cert: 'DOC' }),
      p('Vino rosso della casa', 'Litri', 4.5, 'wine', '#5e1222', 'Rosso sfuso da uve barbera e bonarda, al litro.'),
      p('Alta Langa metodo classico', 'Bottiglia', 21.0, 'wine', '#efe2a0', 'Spumante pas dosé, 30 mesi sui lieviti, 750 ml.', { kg: 0.75, cert: 'DOCG' }),
      p('Moscato d\'Asti', 'Bottiglia', 10.0, 'wine', '#f0e4a0', 'Bianco dolce e aromatico, leggermente frizzante, 750 ml.', { kg: 0.75, cert: 'DOCG' }),
    ],
  },
];

/**
 * Passed on unchanged as the seed's certificates. Templates and products refer to a mark by its
 * sigla, so renaming one here means changing it in the templates too. BIO is also written
 * literally by the product builder for organic farmers. DOC and DOCG are separate marks and have
 * to be compared whole, since one is the beginning of the other. A new mark needs its row here
 * before a template uses it, because nothing in the seed builder checks that it exists.
 */
export const certificateDefs = [
  { sigla: 'BIO', name: 'Agricoltura biologica' },
  { sigla: 'DOP', name: 'Denominazione di Origine Protetta' },
  { sigla: 'IGP', name: 'Indicazione Geografica Protetta' },
  { sigla: 'DOC', name: 'Denominazione di Origine Controllata' },
  { sigla: 'DOCG', name: 'Denominazione di Origine Controllata e Garantita' },
  { sigla: 'PAT', name: 'Prodotto Agroalimentare Tradizionale' },
];
