import { inject, type InjectionKey } from 'vue';
import type { ConsoleApi } from './platform/ConsoleApi';
import type { Confirm, ConsoleNav } from './platform/ConsoleNav';
import type { ConsoleSession } from './session/ConsoleSession';

/** What every screen of the console is made with, made once in main.ts. */
export interface ConsoleServices {
  api: ConsoleApi;
  session: ConsoleSession;
  nav: ConsoleNav;
  confirm: Confirm;
}

export const consoleKey: InjectionKey<ConsoleServices> = Symbol('console');

export function useConsole(): ConsoleServices {
  const services = inject(consoleKey);
  if (!services) throw new Error('the console services are not provided');
  return services;
}
