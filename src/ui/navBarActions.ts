import { inject, type InjectionKey } from 'vue';

/** What the navigation bar's own buttons show and do; the app's root gives them, so the bar knows no screen. */
export interface NavBarActions {
  cartButtonShown(): boolean;
  /** Rises with every product added, so the cart button can show that it took. */
  readonly shell: { readonly cartAdds: number };
  toggleLeft(): void;
  showCart(): void | Promise<void>;
}

export const navBarActionsKey: InjectionKey<NavBarActions> = Symbol('navBarActions');

export function useNavBarActions(): NavBarActions {
  const actions = inject(navBarActionsKey);
  if (!actions) throw new Error("the navigation bar's actions are provided by main.ts");
  return actions;
}
