/** Where the console's logic sends the browser: a console address such as "/prodotti". */
export interface ConsoleNav {
  go(path: string): void;
}

/** Asks before something that cannot be undone; the browser's own confirm in the console. */
export interface Confirm {
  ask(question: string): Promise<boolean>;
}

export const browserConfirm: Confirm = {
  ask: (question) => Promise.resolve(window.confirm(question)),
};
