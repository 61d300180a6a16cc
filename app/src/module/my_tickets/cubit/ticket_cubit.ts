import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { Cubit } from '@/utils/state/cubit';

import { TicketState } from './ticket_state';

export { MyTicketStatus, TicketState } from './ticket_state';

/** The user's tickets: loaded by the tickets tab and again after every purchase. */
export class TicketCubit extends Cubit<TicketState> {
  /** The name the root registry knows this holder by. */
  static readonly holderName = 'TicketCubit';

  constructor(private readonly services: TicketServices = new TicketServices()) {
    super(TicketState.initial());
  }

  getMyTickets(): Promise<void> {
    return this.load(
      () => this.services.myTicketApiService(),
      (status, reply) => this.state.copyWith(status, { myTickets: reply?.data }),
    );
  }

  clearState(): void {
    this.reset(TicketState.initial());
  }
}
