// Asked before a payment to one of the wallet's own addresses: it only moves coins and costs a fee.
import { Button, Dialog, Text } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { ModalDialog } from '../ModalDialog';

export function OwnAddressDialog({
  texts,
  onCancel,
  onPay,
}: {
  texts: LocalizedTexts;
  onCancel: () => void;
  onPay: () => void;
}) {
  return (
    <ModalDialog
      title={texts.payOwnAddressTitle}
      role="alertdialog"
      onDismiss={onCancel}
      testID="send-own-address"
    >
      <Dialog.Content>
        <Text variant="bodyMedium">{texts.payOwnAddressBody}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="send-own-address-cancel">
          {texts.cancel}
        </Button>
        <Button mode="contained" onPress={onPay} testID="send-own-address-pay">
          {texts.payAnyway}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}
