import { Listenable } from '@/utils/state/observable';

/** The no-connection screen's redraw source; it holds nothing. */
export class SplashController extends Listenable {}
