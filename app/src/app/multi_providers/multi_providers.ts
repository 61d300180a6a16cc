import { provideNamed, type Provider } from '@/utils/state/screen_handle';

/**
 * The state holders of the run, in registration order; each is made on its first lookup. The root
 * names them only, so their modules (services, controllers) load with the pages that use them.
 */
export const providers: readonly Provider<unknown>[] = [
  provideNamed('HomeCubit'),
  provideNamed('OnboardingCubit'),
  provideNamed('BottomNavCubit'),
  provideNamed('DrawsCubit'),
  provideNamed('TicketCubit'),
  provideNamed('AccountCubit'),
  provideNamed('ResponsiblePlayCubit'),
];
