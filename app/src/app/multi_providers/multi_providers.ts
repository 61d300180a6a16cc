import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { DrawServices } from '@/module/draws/service/draw_services';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { PlayServices } from '@/module/responsible_play/services/play_services';
import { provide, type Provider } from '@/utils/state/screen_handle';

/** The state holders of the run, in registration order; each is made on its first lookup. */
export const providers: readonly Provider<unknown>[] = [
  provide(HomeCubit, () => new HomeCubit(new HomeServices())),
  provide(OnboardingCubit, () => new OnboardingCubit(new OnboardingServices())),
  provide(BottomNavCubit, () => new BottomNavCubit()),
  provide(DrawsCubit, () => new DrawsCubit(new DrawServices())),
  provide(TicketCubit, () => new TicketCubit(new TicketServices())),
  provide(ResponsiblePlayCubit, () => new ResponsiblePlayCubit(new PlayServices())),
];
