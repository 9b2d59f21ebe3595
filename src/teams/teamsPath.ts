/** Every team with its pickup point; the boot script may ask for it before the app, for the map. */
export const teamsPath = '/gac/listall';
