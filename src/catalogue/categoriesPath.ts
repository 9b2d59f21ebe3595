/** The marketplace's list of food categories, in Italian; the boot script may ask for it before the app. */
export const categoriesPath = '/foodcats/it';
