import { useState, useSyncExternalStore } from 'react';

import {
  calculateUpcomingFirstSunday,
  formatDrawDate,
  HomeController,
} from '@/module/home/cubit/controller/home_controller';
import { findController, putController } from '@/utils/state/controllers';

/** The run's one `HomeController`, started by the registry the first time anyone asks. */
export function useHomeController(): HomeController {
  const [controller] = useState(() => findController(HomeController) ?? putController(new HomeController()));
  return controller;
}

const drawDateText = () => formatDrawDate(calculateUpcomingFirstSunday());

/** The coming draw date as shown, redrawing its reader only when the text itself changes (at midnight). */
export function useDrawDateText(): string {
  const controller = useHomeController();
  return useSyncExternalStore(controller.subscribe, drawDateText, drawDateText);
}
