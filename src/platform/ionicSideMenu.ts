import { menuController } from '@ionic/vue';
import type { SideMenu } from './SideMenu';

export function ionicSideMenu(): SideMenu {
  return {
    toggle: () => void menuController.toggle().catch(() => undefined),
    close: () => void menuController.close().catch(() => undefined),
  };
}
