import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { config } from '@/config';
import { onBackAction } from '@/platform/back_action';
import { CardSheetError, type CardSheet, type CardSheetSetup } from '@/platform/card_sheet.types';
import { AppColors, Shades, withOpacity } from '@/utils/colors';
import { openDialog } from '@/utils/dialogs/dialog_host';
import { MaterialIcons } from '@/utils/icons';
import { formatCharge } from '@/utils/money';

import { confirmWithPaymentApi, formatCardNumber, formatExpiry, parseExpiry, type ConfirmCard } from './local_payments';

interface ViewProps {
  setup: CardSheetSetup;
  confirm: ConfirmCard;
  onPaid: () => void;
  onClose: () => void;
}

function Field(props: TextInputProps & { label: string }) {
  return (
    <TextInput
      {...props}
      accessibilityLabel={props.label}
      placeholder={props.label}
      placeholderTextColor={Shades.grey400}
      selectionColor={AppColors.black}
      style={[styles.field, textStyle('titleMedium', { fontSize: 16, color: AppColors.black }), props.style]}
    />
  );
}

/** Our own card sheet: the card details live only in this view, for as long as it is open. */
export function LocalCardSheetView({ setup, confirm, onPaid, onClose }: ViewProps) {
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const [paying, setPaying] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const open = useRef(true);
  const payingNow = useRef(false);

  // A payment in flight is seen through: closing then would leave a paid top-up unvalidated.
  const close = () => {
    if (payingNow.current) return;
    open.current = false;
    onClose();
  };

  // The latest handler hears the back action first, before the dialog host's own.
  useEffect(() =>
    onBackAction(() => {
      close();
      return true;
    }),
  );

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const pay = async () => {
    if (payingNow.current) return;
    const expires = parseExpiry(expiry);
    if (!expires) {
      setProblem('Enter the expiry date as MM / YY.');
      return;
    }
    payingNow.current = true;
    setPaying(true);
    setProblem(undefined);
    const outcome = await confirm(setup.paymentIntentClientSecret, {
      number: number.replace(/\D/g, ''),
      expMonth: expires.month,
      expYear: expires.year,
      cvc,
    });
    payingNow.current = false;
    if (!open.current) return;
    if (outcome.paid) {
      open.current = false;
      onPaid();
      return;
    }
    setPaying(false);
    setProblem(outcome.message);
  };

  // What the card is charged, in the device's locale; without it in the reply, the coins it buys.
  const charge = setup.charge && formatCharge(setup.charge);
  const payLabel = charge ? `Pay ${charge}` : `Pay ${setup.coins} coins`;
  return (
    <View style={styles.holder} pointerEvents="box-none">
      <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} accessible={false} onPress={close} />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.avoider}>
        <View
          style={styles.sheet}
          testID="card-sheet"
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label="Card payment"
        >
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={textStyle('bodyMedium', { fontSize: 16, fontWeight: 600 })}>
              Pay by card
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="card-sheet-close"
              hitSlop={8}
              onPress={close}
              style={styles.close}
            >
              <MaterialIcons name="close" size={24} color={AppColors.black} />
            </Pressable>
          </View>
          <View style={styles.chargeRow}>
            <Text style={[styles.shrink, textStyle('bodyMedium', { fontSize: 14, color: AppColors.grey })]}>
              {`${setup.merchantDisplayName} · ${setup.coins} coins for your wallet`}
            </Text>
            {charge ? (
              <Text
                testID="card-sheet-amount"
                style={textStyle('titleMedium', { fontSize: 16, color: AppColors.black })}
              >
                {charge}
              </Text>
            ) : null}
          </View>
          <Field
            label="Card number"
            testID="card-number"
            value={formatCardNumber(number)}
            onChangeText={setNumber}
            keyboardType="number-pad"
            autoComplete="cc-number"
            inputMode="numeric"
            editable={!paying}
          />
          <View style={styles.row}>
            <Field
              label="MM / YY"
              testID="card-expiry"
              value={formatExpiry(expiry)}
              onChangeText={setExpiry}
              keyboardType="number-pad"
              autoComplete="cc-exp"
              inputMode="numeric"
              editable={!paying}
              style={styles.half}
            />
            <Field
              label="CVC"
              testID="card-cvc"
              value={cvc}
              onChangeText={(t) => setCvc(t.replace(/\D/g, '').slice(0, 4))}
              keyboardType="number-pad"
              autoComplete="cc-csc"
              inputMode="numeric"
              editable={!paying}
              style={styles.half}
            />
          </View>
          {problem ? (
            <Text
              accessibilityRole="alert"
              testID="card-sheet-problem"
              style={textStyle('bodyMedium', { fontSize: 14, color: Shades.red })}
            >
              {problem}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={payLabel}
            aria-disabled={paying}
            aria-busy={paying}
            testID="card-sheet-pay"
            disabled={paying}
            onPress={() => void pay()}
            style={({ pressed }) => [styles.pay, { opacity: paying ? 0.7 : pressed ? 0.85 : 1 }]}
          >
            {paying ? <ActivityIndicator color={AppColors.white} size="small" /> : null}
            <Text style={textStyle('titleMedium', { color: AppColors.white })}>{payLabel}</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Our card sheet over the screen, paying the backend's payment intent at the local payment
 * stand-in. A refusal stays in the sheet for another card; closing it is the user giving up.
 */
export class LocalCardSheet implements CardSheet {
  private setup: CardSheetSetup | undefined;

  constructor(
    private readonly confirm: ConfirmCard = confirmWithPaymentApi(config.paymentApiUrl, config.stripePublishableKey),
  ) {}

  async prepare(setup: CardSheetSetup): Promise<void> {
    this.setup = setup;
  }

  present(): Promise<void> {
    const setup = this.setup;
    // An intent is paid once: each presentation needs a preparation of its own.
    this.setup = undefined;
    if (!setup) return Promise.reject(new CardSheetError('Failed', 'The card sheet was not prepared'));
    return new Promise<void>((resolve, reject) => {
      const handle = openDialog(
        () => (
          <LocalCardSheetView
            setup={setup}
            confirm={this.confirm}
            onPaid={() => {
              handle.close();
              resolve();
            }}
            onClose={() => {
              handle.close();
              reject(new CardSheetError('Canceled', 'The payment has been canceled'));
            }}
          />
        ),
        // The view handles its backdrop and the back action itself.
        { dismissible: false },
      );
    });
  }
}

const styles = StyleSheet.create({
  holder: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  avoider: { width: '100%', maxWidth: 640 },
  sheet: {
    width: '100%',
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    paddingBottom: 24,
    gap: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chargeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  shrink: { flexShrink: 1 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  field: {
    borderWidth: 1,
    borderColor: withOpacity(AppColors.black, 0.3),
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 12,
    outlineStyle: 'none',
  } as never,
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, minWidth: 0, width: 0 },
  pay: {
    height: 48,
    borderRadius: 6,
    backgroundColor: AppColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
