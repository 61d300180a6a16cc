import { useState } from 'react';

import { HomeController } from '@/module/home/cubit/controller/home_controller';
import { findController, putController } from '@/utils/state/controllers';

/** The run's one `HomeController`, started by the registry the first time anyone asks. */
export function useHomeController(): HomeController {
  const [controller] = useState(
    () => findController(HomeController) ?? putController(new HomeController()),
  );
  return controller;
}
