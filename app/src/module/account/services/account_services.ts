/*
 * Sends the account requests to the backend and decodes each reply into its model. The methods
 * share the client and endpoints inherited from Endpoints and keep no state of their own. Only
 * changing the password and deleting the account send authorised headers; the others carry what
 * they need in the request. Nothing is caught here, so a failed request or a reply that does not
 * decode rejects the promise for the caller to handle.
 */
import { Endpoints } from '@/backend/api_urls';
import { authorisedHeaders } from '@/backend/http';
import {
  type AuthOptionsModel,
  authOptionsModelFromMap,
  type CodeSentModel,
  codeSentModelFromMap,
  type DoneModel,
  doneModelFromMap,
} from '@/module/account/model/account_models';
import { type OnBoardingModel, onBoardingModelFromMap } from '@/module/onboarding/model/onboarding_model';

/** What a person types to join; `dob` as "YYYY-MM-DD". */
export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  dob: string;
}

/** Joining, the mailed codes, and the account's own password and end. */
export class AccountServices extends Endpoints {
  async options(): Promise<AuthOptionsModel> {
    const reply = await this.client.get<unknown>(this.authOptionsEndpoint);
    return authOptionsModelFromMap.decoded(reply.data);
  }

  async register(person: Registration): Promise<CodeSentModel> {
    // accept_terms is a fixed true, as Registration has no field for it. The caller must therefore
    // make sure the terms were accepted before calling.
    const reply = await this.client.post<unknown>(this.registerEndpoint, {
      first_name: person.firstName,
      last_name: person.lastName,
      email: person.email,
      password: person.password,
      dob: person.dob,
      accept_terms: true,
    });
    return codeSentModelFromMap.decoded(reply.data);
  }

  /** A right code of that sign-up signs in: the reply is the sign-in's own. */
  async verifyEmail(email: string, code: string, signupId: string): Promise<OnBoardingModel> {
    // signup_id goes along with the e-mail, so the code is tied to one sign-up and not just to an
    // address.
    const reply = await this.client.post<unknown>(this.verifyEmailEndpoint, { email, code, signup_id: signupId });
    return onBoardingModelFromMap.decoded(reply.data);
  }

  async resendCode(email: string, signupId: string): Promise<CodeSentModel> {
    const reply = await this.client.post<unknown>(this.resendCodeEndpoint, { email, signup_id: signupId });
    return codeSentModelFromMap.decoded(reply.data);
  }

  async forgotPassword(email: string): Promise<CodeSentModel> {
    // Answered with the same model as register and resendCode, so callers can treat all three
    // replies alike.
    const reply = await this.client.post<unknown>(this.forgotPasswordEndpoint, { email });
    return codeSentModelFromMap.decoded(reply.data);
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<DoneModel> {
    const reply = await this.client.post<unknown>(this.resetPasswordEndpoint, {
      email,
      code,
      new_password: newPassword,
    });
    return doneModelFromMap.decoded(reply.data);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<DoneModel> {
    // The headers are built anew for each call, not kept in the service, so a later sign-in needs
    // no new instance.
    const reply = await this.client.post<unknown>(
      this.changePasswordEndpoint,
      { current_password: currentPassword, new_password: newPassword },
      { headers: authorisedHeaders() },
    );
    return doneModelFromMap.decoded(reply.data);
  }

  async deleteAccount(password: string): Promise<DoneModel> {
    // The password travels in the body of the DELETE request. Here body and headers share one
    // options object, whereas post takes the body as its own argument.
    const reply = await this.client.delete<unknown>(this.userEndpoint, {
      body: { password },
      headers: authorisedHeaders(),
    });
    return doneModelFromMap.decoded(reply.data);
  }
}
