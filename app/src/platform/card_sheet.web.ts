import { CardSheetError, type CardSheet, type CardSheetPlatform } from './card_sheet.types';

/** The browser has no payment service SDK: it pays only through our sheet and the local stand-in. */
class UnavailableCardSheet implements CardSheet {
  async prepare(): Promise<void> {}

  async present(): Promise<void> {
    throw new CardSheetError('Failed', "The payment service's card sheet is available in the phone app only");
  }
}

export const { createServiceCardSheet } = {
  createServiceCardSheet: () => new UnavailableCardSheet(),
} satisfies CardSheetPlatform;
