import { Endpoints } from '@/backend/api_urls';
import { type MyTicketModel, myTicketModelFromMap } from '@/module/my_tickets/model/my_ticket_model';

/** The user's tickets; the token alone says whose. Fails with the HTTP layer's error or a `DecodeError`. */
export class TicketServices extends Endpoints {
  myTicketApiService(): Promise<MyTicketModel> {
    return this.getModel(this.ticketsEndpoint, myTicketModelFromMap);
  }
}
