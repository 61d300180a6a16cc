import type { MyTicketData } from '@/module/my_tickets/model/my_ticket_model';
import { LoadStatus as MyTicketStatus } from '@/utils/state/load_status';
import { ImmutableRecord } from '@/utils/state/record';

export { MyTicketStatus };

export interface TicketStateFields {
  myTickets: readonly MyTicketData[];
  myTicketStatus: MyTicketStatus;
}

export interface TicketState extends Readonly<TicketStateFields> {}

/** The user's tickets of the last successful load, and where the load stands. */
export class TicketState extends ImmutableRecord<TicketStateFields> {
  static initial(): TicketState {
    return new TicketState({ myTickets: [], myTicketStatus: MyTicketStatus.initial });
  }

  /** The list is kept when not given. */
  copyWith(status: MyTicketStatus, { myTickets }: { myTickets?: readonly MyTicketData[] } = {}): TicketState {
    return this.merge({ myTicketStatus: status, myTickets });
  }
}
